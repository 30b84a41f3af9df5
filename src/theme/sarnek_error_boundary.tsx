/**
 * Keeps a failure to the screen it happens in: a destination or page that throws while it is
 * drawn is replaced by a short message and a way to try again, and the shell around it (the
 * bottom bar, the pages under it) goes on working. Without it React unmounts the whole app.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, createContext, useContext, type ReactNode } from 'react';
import { SarnekPalette, SarnekTheme } from './sarnek_theme';

export interface SarnekErrorBoundaryProps {
  children: ReactNode;
  /** Drawn above the message when the screen has failed: a pushed page's back control. */
  above?: ReactNode;
}

interface State {
  hasFailed: boolean;
  /** Moves on with each try, so that a try draws the screen afresh, not its failed state. */
  tries: number;
  /** What `useErrorBoundaryTry` gives the screen: a new object for each try. */
  attempt: object;
}

const TryContext = createContext<object>({});

/**
 * Which try of the nearest error boundary this is: the same object for as long as the boundary
 * draws its screen, a new one once it is tried again or the boundary is made anew. A screen that
 * waits for something it may fail to get keeps what it waits on per try, so that a failure reaches
 * the boundary and a try waits afresh.
 */
export function useErrorBoundaryTry(): object {
  return useContext(TryContext);
}

export class SarnekErrorBoundary extends Component<SarnekErrorBoundaryProps, State> {
  override state: State = { hasFailed: false, tries: 0, attempt: {} };

  // React reports the error itself (to the console), so nothing is kept of it here.
  static getDerivedStateFromError(): Partial<State> {
    return { hasFailed: true };
  }

  private readonly tryAgain = () =>
    this.setState(({ tries }) => ({ hasFailed: false, tries: tries + 1, attempt: {} }));

  override render() {
    if (!this.state.hasFailed) {
      return (
        <TryContext.Provider key={this.state.tries} value={this.state.attempt}>
          {this.props.children}
        </TryContext.Provider>
      );
    }
    return (
      <>
        {this.props.above}
        <Box
          sx={{
            flex: 1,
            height: '100%',
            minHeight: 0,
            bgcolor: SarnekPalette.oxblood,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            px: 4,
            textAlign: 'center',
          }}
        >
          <Box role="alert" sx={{ ...SarnekTheme.price(18), lineHeight: 1.4 }}>
            Something went wrong on this screen. Your collection is safe.
          </Box>
          <Button
            variant="gold"
            onClick={this.tryAgain}
            sx={{ px: 4, ...SarnekTheme.label(13, { color: SarnekPalette.ink, spacing: 2 }) }}
          >
            TRY AGAIN
          </Button>
        </Box>
      </>
    );
  }
}
