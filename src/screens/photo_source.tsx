/**
 * Where a new photo comes from, asked in a small sheet: TAKE PHOTO (the camera) or CHOOSE PHOTO
 * (a picture the collector already has). A piece's photo and a memory's are both asked this way.
 */
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useId, useState } from 'react';
import {
  showFullScreen,
  showSheet,
  showSnackBar,
  useClose,
  useOverlayTitleId,
} from '../platform/navigation';
import { PhotoPicker } from '../platform/photo_picker';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';
import { SheetPanel } from './item_fields';
import { TakePhotoScreen } from './take_photo';

type PhotoWay = 'take' | 'choose';

/** Said when the phone's camera app could not be opened. */
export const cameraFailedMessage = 'The camera could not be opened.';

/**
 * Asks where the photo is to come from, then takes or chooses it: resolves with the picture as
 * it came, not yet prepared, or undefined when the collector backed out anywhere on the way.
 */
export async function askForPhoto(title: string): Promise<Blob | undefined> {
  const way = await showSheet<PhotoWay>(<PhotoSourceSheet title={title} />);
  if (way === undefined) return undefined;
  try {
    if (way === 'choose') return (await PhotoPicker.choose()) ?? undefined;
    if (PhotoPicker.usesSystemCamera())
      return (await PhotoPicker.takeWithSystemCamera()) ?? undefined;
    return await showFullScreen<Blob>(<TakePhotoScreen />, 'Camera');
  } catch {
    showSnackBar(cameraFailedMessage);
    return undefined;
  }
}

/** The two ways to a photo; TAKE PHOTO is offered only where there is a camera. */
export function PhotoSourceSheet({ title }: { title: string }) {
  const close = useClose<PhotoWay>();
  // Unknown until the device has said; TAKE PHOTO stays open meanwhile, so a quick tap works.
  const [hasCamera, setHasCamera] = useState<boolean | undefined>(undefined);
  const noCameraId = useId();
  const titleId = useOverlayTitleId();

  useEffect(() => {
    let isShown = true;
    void PhotoPicker.hasCamera().then((has) => isShown && setHasCamera(has));
    return () => {
      isShown = false;
    };
  }, []);

  const isCameraMissing = hasCamera === false;
  const wayLabel = SarnekTheme.label(12, { spacing: 1.5 });

  return (
    <SheetPanel>
      <Box
        component="h2"
        id={titleId}
        sx={{ m: 0, mb: 2, lineHeight: 1.2, ...SarnekTheme.price(20) }}
      >
        {title}
      </Box>
      <Button
        variant="gold"
        fullWidth
        disabled={isCameraMissing}
        startIcon={<PhotoCameraOutlined />}
        onClick={() => close('take')}
        aria-describedby={isCameraMissing ? noCameraId : undefined}
        sx={{ ...wayLabel, color: SarnekPalette.ink, fontWeight: 700 }}
      >
        TAKE PHOTO
      </Button>
      {isCameraMissing && (
        <Box
          id={noCameraId}
          sx={{ mt: 0.75, textAlign: 'center', ...SarnekTheme.label(11, { spacing: 0.5 }) }}
        >
          No camera available
        </Box>
      )}
      <Button
        variant="parchment"
        fullWidth
        startIcon={<PhotoLibraryOutlined />}
        onClick={() => close('choose')}
        sx={{ ...wayLabel, color: SarnekPalette.parchment, mt: 1.5 }}
      >
        CHOOSE PHOTO
      </Button>
    </SheetPanel>
  );
}
