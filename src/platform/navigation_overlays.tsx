/**
 * How pages, sheets, dialogs and message bars are drawn: fetched apart from the first screen's
 * code, as nothing is open when the app starts. Opening, closing and history are in navigation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { SarnekPalette } from '../theme/sarnek_theme';
import type { OverlayKind } from './navigation';

export interface OverlayViewProps {
  kind: OverlayKind;
  /** The accessible name of a full-screen layer. */
  label?: string | undefined;
  /** Its place in the stack of what is open, 0 for the first opened. */
  layer: number;
  isOpen: boolean;
  /** A page with another page over it. */
  isCovered: boolean;
  /** Called when the collector dismisses it (backdrop, swipe, Escape). */
  onClose: () => void;
  /** Called once its exit animation has ended. */
  onExited: () => void;
  children: ReactNode;
}

/**
 * Where MUI puts its modals. Sheets, dialogs and full-screen layers each sit one step above the
 * one opened before them: by MUI's own order a sheet opened from a dialog (a photo's source, asked
 * from the memory dialog) would be drawn under it.
 */
const modalLayer = 1300;

export function OverlayView({
  kind,
  label,
  layer,
  isOpen,
  isCovered,
  onClose,
  onExited,
  children,
}: OverlayViewProps) {
  const zIndex = modalLayer + layer;
  switch (kind) {
    case 'page':
      return (
        <Slide direction="left" in={isOpen} appear onExited={onExited}>
          <Box
            role="region"
            inert={isCovered}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: 1200,
              bgcolor: SarnekPalette.oxblood,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            {children}
          </Box>
        </Slide>
      );
    case 'sheet':
      return (
        <Sheet isOpen={isOpen} zIndex={zIndex} onClose={onClose} onExited={onExited}>
          {children}
        </Sheet>
      );
    case 'dialog':
      return (
        <SarnekDialog open={isOpen} zIndex={zIndex} onClose={onClose} onExited={onExited}>
          {children}
        </SarnekDialog>
      );
    case 'fullScreen':
      return (
        <Modal open={isOpen} onClose={onClose} hideBackdrop sx={{ zIndex }}>
          <Fade in={isOpen} appear onExited={onExited}>
            <Box
              role="dialog"
              aria-modal="true"
              aria-label={label}
              sx={{
                position: 'fixed',
                inset: 0,
                bgcolor: '#000',
                display: 'flex',
                flexDirection: 'column',
                overflow: 'hidden',
                outline: 'none',
              }}
            >
              {children}
            </Box>
          </Fade>
        </Modal>
      );
  }
}

function SarnekDialog(props: {
  open: boolean;
  zIndex: number;
  onClose?: () => void;
  onExited?: () => void;
  container?: Element;
  children: ReactNode;
}) {
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      container={props.container}
      // A rehearsal's dialog, outside the document, must not take the collector's focus.
      disableAutoFocus={props.container !== undefined}
      disableEnforceFocus={props.container !== undefined}
      disableRestoreFocus={props.container !== undefined}
      sx={{ zIndex: props.zIndex }}
      slotProps={{
        transition: { onExited: props.onExited },
        // The pages' own 16 px gutter rather than MUI's 32, which leaves a phone's dialog too
        // narrow for a 320 px field.
        paper: { sx: { bgcolor: SarnekPalette.leather, borderRadius: '8px', m: 2 } },
      }}
    >
      {props.children}
    </Dialog>
  );
}

const messageBarLook = { bgcolor: SarnekPalette.leather, color: SarnekPalette.cream };

/**
 * A dialog and a message bar opened once, outside the document where nobody sees them, while the
 * browser is idle: the session's first dialog otherwise runs its code for the first time and
 * writes its styles in the very task of the tap that opens it, about 100 ms on a slow phone.
 * Calls `onDrawn` once it is in place, so the host can let it go; what that gives back undoes it.
 */
export function Rehearsal({ onDrawn }: { onDrawn: () => () => void }) {
  const stage = useMemo(() => document.createElement('div'), []);
  useEffect(() => onDrawn(), [onDrawn]);
  return (
    <SarnekDialog open zIndex={modalLayer} container={stage}>
      <DialogContent>
        <Box component="p" sx={{ m: 0 }} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="parchment" tabIndex={-1} />
        <Button variant="gold" tabIndex={-1} />
      </DialogActions>
      <Snackbar open message="" slotProps={{ content: { sx: messageBarLook } }} />
    </SarnekDialog>
  );
}

function Sheet(props: {
  isOpen: boolean;
  zIndex: number;
  onClose: () => void;
  onExited: () => void;
  children: ReactNode;
}) {
  const keyboardInset = useKeyboardInset();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.isOpen}
      onClose={props.onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      sx={{ zIndex: props.zIndex }}
      slotProps={{
        transition: { onExited: props.onExited },
        paper: {
          sx: {
            maxHeight: `calc(100% - ${keyboardInset}px)`,
            mb: `${keyboardInset}px`,
            bgcolor: 'transparent',
            boxShadow: 'none',
            overflow: 'hidden',
          },
        },
      }}
    >
      {props.children}
    </SwipeableDrawer>
  );
}

/** How much of the layout viewport the on-screen keyboard covers, in CSS pixels. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The one-line message at the foot of the screen; it goes after its time or on Escape. */
export function MessageBar({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Snackbar
      open
      message={text}
      autoHideDuration={4000}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 80 } }}
      slotProps={{
        // A tap elsewhere leaves the message be.
        clickAwayListener: { mouseEvent: false, touchEvent: false },
        content: { sx: messageBarLook },
      }}
    />
  );
}
