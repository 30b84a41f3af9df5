/**
 * What the add and edit sheets share: their frame, a captioned text field in their look, how an
 * amount is read, and the examples each kind's fields show before anything is typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import { useId, type ReactNode } from 'react';
import { useOverlayTitleId } from '../platform/navigation';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';

/**
 * A piece's sheet: the panel with its grabber, the kind's emoji over a title and a line under it,
 * the fields, the error line once there is one, and CANCEL beside the save button.
 */
/**
 * A bottom sheet's panel: the deep oxblood under a brass edge, rounded at the top, with its grab
 * handle; `scrolls` for one whose content can be taller than the screen.
 */
export function SheetPanel({
  scrolls = false,
  children,
}: {
  scrolls?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        bgcolor: SarnekPalette.oxbloodDeep,
        borderTopLeftRadius: '16px',
        borderTopRightRadius: '16px',
        ...SarnekTheme.hairlineTop(SarnekPalette.brass),
        px: 2.5,
        pt: 1.5,
        pb: 'calc(var(--sarnek-inset-bottom) + 20px)',
        ...(scrolls ? { overflowY: 'auto', minHeight: 0 } : {}),
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 3,
          mx: 'auto',
          mb: 2,
          borderRadius: '2px',
          bgcolor: SarnekPalette.muted,
        }}
      />
      {children}
    </Box>
  );
}

export function ItemSheet(props: {
  emo: string;
  title: string;
  subtitle: string;
  error: string | null;
  saveLabel: string;
  onCancel: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const titleId = useOverlayTitleId();
  return (
    <SheetPanel scrolls>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2.5 }}>
        <Box aria-hidden sx={{ fontSize: 24, lineHeight: 1, mr: 1.5 }}>
          {props.emo}
        </Box>
        {/* Names the sheet: "Add timepieces to Watch Box". */}
        <Box id={titleId}>
          <Box component="h2" sx={{ m: 0, lineHeight: 1.2, ...SarnekTheme.price(22) }}>
            {props.title}
          </Box>
          <Box sx={{ mt: '2px', ...SarnekTheme.label(11) }}>{props.subtitle}</Box>
        </Box>
      </Box>
      {props.children}
      {props.error !== null && (
        <Box role="alert" sx={{ mb: 1.5, fontSize: 12, color: SarnekPalette.loss }}>
          {props.error}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="parchment" onClick={props.onCancel} sx={{ flex: 1 }}>
          CANCEL
        </Button>
        <Button
          variant="gold"
          onClick={props.onSave}
          sx={{ flex: 2, color: SarnekPalette.ink, fontWeight: 700, letterSpacing: '1.5px' }}
        >
          {props.saveLabel}
        </Button>
      </Box>
    </SheetPanel>
  );
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount as typed, thousands separators allowed: null when it cannot be read, which includes
 * text that reads as a non-finite number ("1e400", or "Infinity" and "NaN" which `Number` would
 * accept), since the stored collection cannot hold it. Nothing typed is 0.
 */
export function readAmount(text: string): number | null {
  const digits = text.trim().replaceAll(',', '');
  if (digits === '') return 0;
  if (!decimalPattern.test(digits)) return null;
  const amount = Number(digits);
  return Number.isFinite(amount) ? amount : null;
}

/** An amount as the add sheet reads it: anything unreadable is 0. */
export function parseAmount(text: string): number {
  return readAmount(text) ?? 0;
}

/** Room enough for any real brand, model or reference, and for any amount typed with commas. */
const textLimit = 200;
const amountLimit = 20;
/** A piece's spec lines together: a dozen lines of the longest a spec sensibly is. */
const specsLimit = 2000;

export function Field(props: {
  caption: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  isNumber?: boolean;
  /** Several lines, growing with what is typed. */
  isMultiline?: boolean;
}) {
  const id = useId();
  return (
    <Box sx={{ mb: 1.75 }}>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          mb: 0.75,
          ...SarnekTheme.label(9.5, { color: SarnekPalette.brass, spacing: 1.8 }),
        }}
      >
        {props.caption}
      </Box>
      <InputBase
        id={id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        placeholder={props.hint}
        fullWidth
        multiline={props.isMultiline}
        minRows={props.isMultiline ? 3 : undefined}
        slotProps={{
          input: props.isNumber
            ? { inputMode: 'decimal', autoComplete: 'off', maxLength: amountLimit }
            : props.isMultiline
              ? { autoComplete: 'off', maxLength: specsLimit }
              : { autoComplete: 'off', autoCapitalize: 'words', maxLength: textLimit },
        }}
        sx={{
          bgcolor: SarnekPalette.leather,
          color: SarnekPalette.cream,
          fontSize: 15,
          borderRadius: '4px',
          ...SarnekTheme.fieldHairline(SarnekPalette.hairline),
          px: 1.5,
          py: 0.75,
          '&.Mui-focused': { border: `1px solid ${SarnekPalette.gold}` },
          '& input::placeholder': { color: SarnekPalette.muted, fontSize: 14, opacity: 1 },
        }}
      />
    </Box>
  );
}

/** What the collector has typed into a piece's five fields, as typed. */
export interface PieceText {
  brand: string;
  model: string;
  reference: string;
  value: string;
  cost: string;
}

export const noPieceText: PieceText = { brand: '', model: '', reference: '', value: '', cost: '' };

/**
 * A piece's brand, model and reference, then its value and cost side by side, each showing an
 * example of the kind `kindKey` before anything is typed.
 */
export function PieceFields({
  kindKey,
  valueCaption = 'VALUE $',
  text,
  onChange,
}: {
  kindKey: string;
  valueCaption?: string;
  text: PieceText;
  onChange: (text: PieceText) => void;
}) {
  const hint = hints[kindKey] ?? { brand: '', line: '', ref: '' };
  const change = (field: keyof PieceText) => (typed: string) =>
    onChange({ ...text, [field]: typed });
  return (
    <>
      <Field caption="BRAND" value={text.brand} onChange={change('brand')} hint={hint.brand} />
      <Field caption="MODEL" value={text.model} onChange={change('model')} hint={hint.line} />
      <Field
        caption="REFERENCE / DETAIL"
        value={text.reference}
        onChange={change('reference')}
        hint={hint.ref}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Field
            caption={valueCaption}
            value={text.value}
            onChange={change('value')}
            hint="0"
            isNumber
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Field caption="COST $" value={text.cost} onChange={change('cost')} hint="0" isNumber />
        </Box>
      </Box>
    </>
  );
}

/** The examples each kind's fields show before anything is typed. */
const hints: Partial<Record<string, { brand: string; line: string; ref: string }>> = {
  car: { brand: 'Mazda', line: 'MX-5 Miata', ref: '1999 \u00B7 NB1 \u00B7 Sapphire Blue' },
  audio: { brand: 'Mark Levinson', line: 'No. 532H', ref: 'Reference Stereo Amp \u00B7 400W' },
  watch: { brand: 'Rolex', line: 'Submariner', ref: 'Ref 126610LN \u00B7 41mm \u00B7 Date' },
  cigar: { brand: 'Cohiba', line: 'Behike 56', ref: '2023 \u00B7 52\u00D7156 \u00B7 Box of 10' },
};
