/**
 * The camera of the web build, over the whole screen: a live picture and a shutter. It closes
 * with the picture taken, as it came from the camera; the camera is let go of as soon as it
 * closes, however it closes. (On Android the system's camera app takes the picture instead.)
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { availableCameras, CameraController, CameraPreview } from '../platform/camera';
import { useClose, useMounted } from '../platform/navigation';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';
import { SarnekCloseOverPicture } from '../theme/sarnek_photo_viewer';
import { SarnekTooltip } from '../theme/sarnek_tooltip';

/**
 * Three pieces of state decide what shows. A controller puts up the live picture and arms the
 * shutter, a problem takes the spinner's place with an alert, and isTaking holds the shutter while
 * a picture is on its way. A failed shot leaves the controller set, so its message lies over the
 * live picture and the shutter works again.
 */
export function TakePhotoScreen() {
  const close = useClose<Blob>();
  const [controller, setController] = useState<CameraController | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [isTaking, setTaking] = useState(false);
  const isMounted = useMounted();

  // The empty dependency list opens the camera once per mount, and the cleanup is the one place
  // that releases it, so closing with a picture and closing without one need no release of their
  // own.
  useEffect(() => {
    // Per run of the effect, so a camera opened for a screen that has gone is never shown.
    let isShown = true;
    // Kept outside the state because the cleanup closes over the first render, where `controller`
    // is still null, and because a camera that is still starting, or failed to start, never
    // reaches the state at all.
    let opened: CameraController | null = null;
    const open = async () => {
      try {
        const first = (await availableCameras())[0];
        // Once the cleanup has run nothing would release a camera opened later, so a screen closed
        // while the list was awaited stops before making one.
        if (!isShown) return;
        if (first === undefined) {
          setProblem('No camera available');
          return;
        }
        // Assigned before `initialize` is awaited, so that a close during start-up finds the
        // controller and releases it.
        opened = new CameraController(first, 'photo', { enableAudio: false });
        await opened.initialize();
        // If the screen went during start-up, the cleanup has already released this controller,
        // and it must not be shown.
        if (isShown) setController(opened);
      } catch {
        if (isShown) setProblem('Camera unavailable');
      }
    };
    void open();
    return () => {
      isShown = false;
      opened?.release();
    };
  }, []);

  const take = async () => {
    // The button is disabled in both cases too; the check here also narrows `controller` to
    // non-null for the call below.
    if (!controller || isTaking) return;
    setTaking(true);
    try {
      const picture = await controller.takePicture();
      // The screen can be closed while the picture is being taken; the picture is then dropped
      // rather than closing a second time.
      if (isMounted()) close(picture);
    } catch {
      if (!isMounted()) return;
      // Reset on failure alone: after a success the shutter stays disabled until the screen has
      // gone.
      setTaking(false);
      setProblem('The picture could not be taken. Try again.');
    }
  };

  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {controller ? (
          <CameraPreview controller={controller} fit="contain" />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {problem === null && (
              <CircularProgress
                aria-label="Starting the camera"
                sx={{ color: SarnekPalette.gold }}
              />
            )}
          </Box>
        )}
        {problem !== null && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              top: '50%',
              transform: 'translateY(-50%)',
              textAlign: 'center',
              ...SarnekTheme.label(13, { color: SarnekPalette.cream, spacing: 0.5 }),
            }}
          >
            {problem}
          </Box>
        )}
        <Box sx={{ position: 'absolute', top: 'calc(var(--sarnek-inset-top) + 8px)', left: 8 }}>
          <SarnekCloseOverPicture name="Close camera" onClick={() => close()} />
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          pt: 2,
          pb: 'calc(var(--sarnek-inset-bottom) + 24px)',
        }}
      >
        <SarnekTooltip title="Take picture">
          <span>
            <ButtonBase
              aria-label="Take picture"
              disabled={!controller || isTaking}
              onClick={() => void take()}
              sx={{
                width: 72,
                height: 72,
                borderRadius: '50%',
                border: `4px solid ${SarnekPalette.cream}`,
                boxSizing: 'border-box',
                '&::after': {
                  content: '""',
                  width: 56,
                  height: 56,
                  borderRadius: '50%',
                  bgcolor: SarnekPalette.gold,
                },
                '&.Mui-disabled': { opacity: 0.4 },
              }}
            >
              {isTaking && (
                <CircularProgress
                  aria-label="Taking the picture"
                  size={24}
                  sx={{ position: 'absolute', color: SarnekPalette.ink }}
                />
              )}
            </ButtonBase>
          </span>
        </SarnekTooltip>
      </Box>
    </Box>
  );
}
