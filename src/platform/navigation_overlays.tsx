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
import { useForkRef } from '@mui/material/utils';
import { forwardRef, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SarnekPalette, SarnekTheme } from '../theme/sarnek_theme';
import { focusHeading, type OverlayKind } from './navigation';

export interface OverlayViewProps {
  id: number;
  /** The id of the title that names a sheet or dialog. */
  titleId: string;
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
  id,
  titleId,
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
          <Page id={id} isCovered={isCovered}>
            {children}
          </Page>
        </Slide>
      );
    case 'sheet':
      return (
        <Sheet
          isOpen={isOpen}
          titleId={titleId}
          zIndex={zIndex}
          onClose={onClose}
          onExited={onExited}
        >
          {children}
        </Sheet>
      );
    case 'dialog':
      return (
        <SarnekDialog
          open={isOpen}
          titleId={titleId}
          zIndex={zIndex}
          onClose={onClose}
          onExited={onExited}
        >
          {children}
        </SarnekDialog>
      );
    case 'fullScreen':
      return (
        <Modal open={isOpen} onClose={onClose} hideBackdrop style={{ zIndex }}>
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

/**
 * A pushed page: it covers the app, so it is a view of its own, with its own top bar and main
 * landmark (what lies under it is inert). It takes the focus as it opens, then gives it to its
 * heading once that is drawn (a page whose code or piece is still loading draws it later).
 */
const Page = forwardRef<HTMLDivElement, { id: number; isCovered: boolean; children: ReactNode }>(
  function Page({ id, isCovered, children, ...transition }, ref) {
    const own = useRef<HTMLDivElement>(null);
    const refs = useForkRef(ref, own);
    useEffect(() => {
      const page = own.current;
      if (page === null) return;
      // Nobody has moved the focus since the page opened: it is still on the page itself, or
      // on the control that opened it, now inert under the page.
      const isStillOurs = () => {
        const active = document.activeElement;
        return (
          active === null ||
          active === page ||
          active === document.body ||
          active.closest('[inert]') !== null
        );
      };
      if (isStillOurs()) page.focus({ preventScroll: true });
      if (focusHeading(page)) return;
      const watcher = new MutationObserver(() => {
        if (!isStillOurs() || focusHeading(page)) watcher.disconnect();
      });
      watcher.observe(page, { childList: true, subtree: true });
      return () => watcher.disconnect();
    }, []);
    return (
      <Box
        {...transition}
        ref={refs}
        data-sarnek-page={id}
        tabIndex={-1}
        inert={isCovered}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1200,
          bgcolor: SarnekPalette.oxblood,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          // Focused only to hold the focus for its heading; neither shows a ring.
          outline: 'none',
          '& h1[tabindex="-1"]': { outline: 'none' },
        }}
      >
        {children}
      </Box>
    );
  },
);

/**
 * A sheet or dialog is named by the element with `titleId`: a `DialogTitle` takes it by itself, a
 * sheet's title through `useOverlayTitleId`. One drawn without either is named by its first
 * heading, which takes the id. Called as it enters, once its content is in the document.
 */
function nameByHeading(node: HTMLElement, titleId: string | undefined) {
  if (titleId === undefined || document.getElementById(titleId) !== null) return;
  const heading = node.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (heading && heading.id === '') heading.id = titleId;
}

function SarnekDialog(props: {
  open: boolean;
  titleId?: string;
  zIndex: number;
  onClose?: () => void;
  onExited?: () => void;
  container?: Element;
  children: ReactNode;
}) {
  const keyboardInset = useKeyboardInset();
  return (
    <Dialog
      open={props.open}
      aria-labelledby={props.titleId}
      onClose={props.onClose}
      container={props.container}
      // A rehearsal's dialog, outside the document, must not take the collector's focus.
      disableAutoFocus={props.container !== undefined}
      disableEnforceFocus={props.container !== undefined}
      disableRestoreFocus={props.container !== undefined}
      // Set on the element rather than as a class: a class for each layer would be written, and
      // the page's styles all worked out again, the first time a dialog opens over another layer.
      style={{ zIndex: props.zIndex }}
      slotProps={{
        transition: {
          onEnter: (node: HTMLElement) => nameByHeading(node, props.titleId),
          onExited: props.onExited,
        },
        // Centred in what the keyboard leaves of the screen, and as short as that needs: its
        // content scrolls, its buttons stay in view.
        container: { sx: { pb: `${keyboardInset}px` } },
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
        <Box component="p" sx={SarnekTheme.dialogMessage} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="parchment" tabIndex={-1} />
        <Button variant="gold" tabIndex={-1} />
      </DialogActions>
      {/* The message bar itself, so that its styles and its slide are ready too: the first one
        of a session otherwise writes them in the task that shows it. */}
      <MessageBar text="" onClose={() => undefined} />
    </SarnekDialog>
  );
}

function Sheet(props: {
  isOpen: boolean;
  titleId: string;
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
      style={{ zIndex: props.zIndex }}
      slotProps={{
        transition: {
          onEnter: (node: HTMLElement) => nameByHeading(node, props.titleId),
          onExited: props.onExited,
        },
        paper: {
          'aria-labelledby': props.titleId,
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
      sx={{ bottom: { xs: 'calc(80px + var(--sarnek-inset-bottom))' } }}
      slotProps={{
        // A tap elsewhere leaves the message be.
        clickAwayListener: { mouseEvent: false, touchEvent: false },
        content: { sx: messageBarLook },
      }}
    />
  );
}
