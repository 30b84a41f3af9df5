/**
 * The scanner: a live viewfinder, a capture, and an identification the collector can file into
 * its box. Identification is simulated: the picture is taken and thrown away, and after a pause
 * one of eight known pieces is drawn at random.
 */
import CenterFocusWeak from '@mui/icons-material/CenterFocusWeak';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { availableCameras, CameraController, CameraPreview } from '../platform/camera';
import { showSnackBar, useMounted } from '../platform/navigation';
import { dollarsGrouped } from '../services/format';
import { Asset, AssetKind } from '../services/portfolio';
import { fileScannedPiece } from '../services/register_actions';
import { SarnekPalette, SarnekTheme, withOpacity } from '../theme/sarnek_theme';

/** One piece the simulated vision can name. */
interface Candidate {
  brand: string;
  /** The model; filed as the piece's line. */
  name: string;
  /** Filed as the piece's reference; not shown on the card. */
  ref: string;
  /** Match confidence in percent. */
  conf: number;
  /** A kind key. */
  type: string;
  /** Three facts, shown in order. */
  meta: readonly (readonly [caption: string, value: string])[];
  /** Estimated value in dollars. */
  value: number;
}

// "–" is the en dash U+2013, "·" the middle dot U+00B7; lengths end in the plain double quote.
const candidates: readonly Candidate[] = [
  {
    brand: 'Rolex',
    name: 'Submariner Date',
    ref: '126610LN',
    conf: 96,
    type: 'watch',
    meta: [
      ['Case', '41mm Oystersteel'],
      ['Movement', 'Cal. 3235'],
      ['Year', '2023'],
    ],
    value: 14200,
  },
  {
    brand: 'Omega',
    name: 'Speedmaster Pro',
    ref: '310.30.42',
    conf: 91,
    type: 'watch',
    meta: [
      ['Case', '42mm Steel'],
      ['Movement', 'Cal. 3861'],
      ['Year', '2024'],
    ],
    value: 7350,
  },
  {
    brand: 'Cohiba',
    name: 'Behike 56',
    ref: 'BHK \u00B7 Habano',
    conf: 88,
    type: 'cigar',
    meta: [
      ['Vitola', 'Laguito No.6'],
      ['Ring', '56'],
      ['Length', '6.5"'],
    ],
    value: 3200,
  },
  {
    brand: 'Padr\u00F3n',
    name: '1926 No.1',
    ref: 'Maduro \u00B7 24ct',
    conf: 92,
    type: 'cigar',
    meta: [
      ['Ring', '54'],
      ['Length', '6.5"'],
      ['Wrapper', 'Nicaraguan'],
    ],
    value: 720,
  },
  {
    brand: 'Porsche',
    name: '911 Carrera (993)',
    ref: '1995\u201398',
    conf: 94,
    type: 'car',
    meta: [
      ['Engine', '3.6L flat-6'],
      ['Trans', '6-speed manual'],
      ['Era', 'Air-cooled'],
    ],
    value: 185000,
  },
  {
    brand: 'Mercedes-Benz',
    name: '500E',
    ref: 'W124 \u00B7 1991\u201395',
    conf: 89,
    type: 'car',
    meta: [
      ['Engine', '5.0L V8'],
      ['Co-built', 'Porsche'],
      ['Production', 'Hand-assembled'],
    ],
    value: 95000,
  },
  {
    brand: 'McIntosh',
    name: 'MC462',
    ref: 'Stereo Amp',
    conf: 95,
    type: 'audio',
    meta: [
      ['Power', '450W/ch'],
      ['Topology', 'Quad-balanced'],
      ['Origin', 'Binghamton NY'],
    ],
    value: 11500,
  },
  {
    brand: 'Linn',
    name: 'LP12 Klimax',
    ref: 'Turntable \u00B7 Reference',
    conf: 90,
    type: 'audio',
    meta: [
      ['Power Supply', 'Radikal'],
      ['Bearing', 'Karousel'],
      ['Origin', 'Scotland'],
    ],
    value: 32000,
  },
];

/** The simulated identification takes this long after the picture. */
const visionMillis = 1500;

export interface ScanScreenProps {
  /**
   * The random source of the identification, uniform on [0, 1). The app leaves it unseeded;
   * tests hand in their own to choose the candidate.
   */
  random?: () => number;
}

export function ScanScreen({ random = Math.random }: ScanScreenProps) {
  const [controller, setController] = useState<CameraController | null>(null);
  const [isCameraReady, setCameraReady] = useState(false);
  const [isBusy, setBusy] = useState(false);
  const [result, setResult] = useState<Candidate | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isFiling, setFiling] = useState(false);
  const isMounted = useMounted();

  useEffect(() => {
    // Per run of the effect, so a camera opened for a screen that has gone is never used.
    let isShown = true;
    let opened: CameraController | null = null;

    const init = async () => {
      try {
        const cameras = await availableCameras();
        if (!isShown) return;
        const first = cameras[0];
        if (first === undefined) {
          setErrorText('No camera available');
          return;
        }
        opened = new CameraController(first, 'medium', { enableAudio: false });
        setController(opened);
        await opened.initialize();
        if (isShown) setCameraReady(true);
      } catch {
        if (isShown) setErrorText('Camera unavailable');
      }
    };

    void init();
    return () => {
      isShown = false;
      opened?.release();
    };
  }, []);

  const capture = async () => {
    setBusy(true);
    setResult(null);
    if (isCameraReady && controller) {
      // The picture only stands for the real recognition to come; whether it worked is moot.
      await controller.takePicture().catch(() => undefined);
    }
    await pause(visionMillis);
    if (!isMounted()) return;
    setBusy(false);
    setResult(pick(candidates, random));
  };

  const file = async (candidate: Candidate) => {
    const kind = kindOf(candidate);
    setFiling(true);
    const outcome = await fileScannedPiece(
      new Asset({
        id: `s${Date.now()}`,
        type: candidate.type,
        brand: candidate.brand,
        line: candidate.name,
        ref: candidate.ref,
        price: candidate.value,
        // Filed at its estimate, so a scanned piece starts with no gain.
        cost: candidate.value,
        spec: ['Scanned'],
        memories: [],
        status: 'active',
      }),
    );
    if (!isMounted()) return;
    setFiling(false);
    if (!outcome.ok) {
      showSnackBar(outcome.reason);
      return;
    }
    showSnackBar(`Added to ${kind.box} \u00B7 Folio`);
    // A new scan started meanwhile keeps its own result.
    setResult((shown) => (shown === candidate ? null : shown));
  };

  return (
    <Box
      component="section"
      aria-label="Scanner"
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 3, pb: 4 }}
    >
      <Box sx={SarnekTheme.label(11, { spacing: 3 })}>ASSET SCANNER {'\u00B7'} 4 CATEGORIES</Box>
      <Box component="h2" sx={{ m: 0, mt: 0.5, ...SarnekTheme.price(30) }}>
        Scan
      </Box>
      <Box sx={{ ...SarnekTheme.label(11), mt: 0.5 }}>
        Watches {'\u00B7'} Cigars {'\u00B7'} Autos {'\u00B7'} Audio. Identified items route to their
        storage and folio section.
      </Box>
      <Box
        sx={{
          mt: 2,
          px: 1.5,
          py: 1.25,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.25,
          bgcolor: withOpacity(SarnekPalette.gold, 0.1),
          ...SarnekTheme.hairline(withOpacity(SarnekPalette.gold, 0.35)),
          borderRadius: '8px',
        }}
      >
        <Box
          sx={{
            flex: 'none',
            px: 0.75,
            py: 0.25,
            borderRadius: '3px',
            bgcolor: SarnekPalette.gold,
            ...SarnekTheme.label(10, { color: '#000', spacing: 1.5 }),
          }}
        >
          BETA
        </Box>
        <Box sx={{ minWidth: 0, ...SarnekTheme.label(11, { color: SarnekPalette.cream }) }}>
          Image recognition is in beta. Route-to-storage logic is live; classification accuracy
          improves with each release.
        </Box>
      </Box>
      <Viewfinder
        controller={isCameraReady ? controller : null}
        errorText={errorText}
        isBusy={isBusy}
      />
      <Button
        variant="gold"
        fullWidth
        disabled={isBusy}
        onClick={() => void capture()}
        sx={{ mt: 2, ...SarnekTheme.label(13, { color: SarnekPalette.ink, spacing: 2 }) }}
      >
        {result ? 'SCAN ANOTHER' : 'CAPTURE'}
      </Button>
      {result && <IdCard candidate={result} isFiling={isFiling} onFile={() => void file(result)} />}
      <Box sx={{ ...SarnekTheme.label(10), mt: 3, textAlign: 'center' }}>
        Demo vision {'\u2014'} identification + valuation are simulated. Production runs the photo
        through the on-server TensorFlow model.
      </Box>
    </Box>
  );
}

function Viewfinder({
  controller,
  errorText,
  isBusy,
}: {
  /** Given once the camera is ready. */
  controller: CameraController | null;
  errorText: string | null;
  isBusy: boolean;
}) {
  return (
    <Box
      role="group"
      aria-label="Viewfinder"
      sx={{
        position: 'relative',
        mt: 2,
        width: '100%',
        aspectRatio: '4 / 3',
        bgcolor: '#000',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {controller ? (
        <CameraPreview controller={controller} />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            textAlign: 'center',
          }}
        >
          <CenterFocusWeak
            sx={{ fontSize: 44, color: withOpacity(SarnekPalette.gold, 0.6) }}
            aria-hidden
          />
          <Box sx={SarnekTheme.label(12)}>{errorText ?? 'Starting camera\u2026'}</Box>
        </Box>
      )}
      <Box
        data-testid="aiming-frame"
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: '160px',
          height: '160px',
          boxSizing: 'border-box',
          transform: 'translate(-50%, -50%)',
          border: `2px solid ${SarnekPalette.goldLight}`,
          borderRadius: '8px',
          pointerEvents: 'none',
        }}
      />
      {isBusy && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <CircularProgress aria-label="Identifying" sx={{ color: SarnekPalette.gold }} />
          <Box sx={SarnekTheme.label(11, { color: SarnekPalette.cream, spacing: 2 })}>
            RUNNING VISION{'\u2026'}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function IdCard({
  candidate,
  isFiling,
  onFile,
}: {
  candidate: Candidate;
  isFiling: boolean;
  onFile: () => void;
}) {
  const kind = kindOf(candidate);
  return (
    <Box
      component="article"
      aria-label="Identification"
      sx={{
        mt: 2,
        p: 2,
        border: `1px solid ${SarnekPalette.gold}`,
        borderRadius: '12px',
        background: `linear-gradient(to bottom, ${withOpacity(SarnekPalette.gold, 0.08)}, ${SarnekPalette.oxbloodDeep})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 1 }}>
              {kind.emo}
            </Box>
            <Box sx={SarnekTheme.label(9, { color: SarnekPalette.gold, spacing: 2.4 })}>
              {candidate.brand.toUpperCase()}
            </Box>
          </Box>
          <Box component="h3" sx={{ m: 0, mt: 0.5, lineHeight: 1.2, ...SarnekTheme.price(26) }}>
            {candidate.name}
          </Box>
        </Box>
        <Box
          sx={{
            flex: 'none',
            px: 1,
            py: 0.5,
            border: `1px solid ${SarnekPalette.gold}`,
            borderRadius: '999px',
            ...SarnekTheme.label(10, { color: SarnekPalette.goldLight, spacing: 1 }),
          }}
        >
          {`${candidate.conf}% MATCH`}
        </Box>
      </Box>
      <Box component="dl" sx={{ m: 0, mt: 1.5 }}>
        {candidate.meta.map(([caption, value]) => (
          <Box
            key={caption}
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'space-between',
              gap: 2,
              py: 0.5,
            }}
          >
            <Box component="dt" sx={SarnekTheme.label(10, { spacing: 1 })}>
              {caption.toUpperCase()}
            </Box>
            <Box component="dd" sx={{ m: 0, textAlign: 'right', ...SarnekTheme.price(15) }}>
              {value}
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ my: 1.5, height: '1px', bgcolor: SarnekPalette.hairline }} />
      <Box
        sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 2 }}
      >
        <Box>
          <Box sx={SarnekTheme.label(10, { spacing: 1.5 })}>ESTIMATED VALUE</Box>
          <Box sx={SarnekTheme.price(28, { color: SarnekPalette.goldLight })}>
            {dollarsGrouped(candidate.value)}
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Box sx={SarnekTheme.label(10, { spacing: 1.5 })}>ROUTES TO</Box>
          <Box sx={SarnekTheme.price(15, { color: SarnekPalette.gold })}>{kind.box}</Box>
        </Box>
      </Box>
      <Button
        variant="gold"
        fullWidth
        disabled={isFiling}
        onClick={onFile}
        sx={{ mt: 2, ...SarnekTheme.label(12, { color: SarnekPalette.ink, spacing: 1.5 }) }}
      >
        {`ROUTE TO ${kind.box.toUpperCase()}`}
      </Button>
    </Box>
  );
}

function kindOf(candidate: Candidate): AssetKind {
  return AssetKind.from(candidate.type) ?? AssetKind.watch;
}

/**
 * Shuffles a copy of `list` uniformly (Fisher–Yates, front to back) and takes the first: every
 * entry has the same chance. Front to back, the first draw alone decides the first place.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  const order = [...list];
  for (let i = 0; i < order.length - 1; i++) {
    const j = i + Math.floor(random() * (order.length - i));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order[0]!;
}

function pause(millis: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, millis));
}
