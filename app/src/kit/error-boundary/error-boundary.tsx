// Keeps a fault in one part of a screen from taking down more than that part: a screen that throws
// while it draws shows a short sorry line with a way to draw it again, inside the frame; a row (a
// message, an item) that throws shows a quiet placeholder and the rest of its list stays.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Button } from "../button/button";

export const SCREEN_FAULT_TEXT = "Sorry, this screen couldn't be shown.";
export const SCREEN_RELOAD_TEXT = "Reload";
export const ROW_FAULT_TEXT = "This can't be shown.";

export interface ErrorBoundaryProps {
  /** What shows in place of the children once they threw; `redraw` draws them again. */
  fallback: (redraw: () => void) => ReactNode;
  /** A new value draws the children again (a new record, another route). */
  resetKey?: unknown;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  key: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    return Object.is(props.resetKey, state.key) ? null : { failed: false, key: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever reads the console; nothing else is told.
    console.warn("A part of the screen failed to draw", error, info.componentStack);
  }

  private redraw = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.redraw) : this.props.children;
  }
}

/** Around a routed screen: the frame and navigation stay when the screen throws. */
export function ScreenBoundary({ resetKey, children }: { resetKey?: unknown; children?: ReactNode }) {
  return (
    <ErrorBoundary
      resetKey={resetKey}
      fallback={(redraw) => (
        <div className="screen-fault" role="alert">
          <p>{SCREEN_FAULT_TEXT}</p>
          <Button variant="soft" onClick={redraw}>
            {SCREEN_RELOAD_TEXT}
          </Button>
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

function Draw({ draw }: { draw: () => ReactNode }) {
  return draw();
}

/**
 * Around one row of a list or thread; `fallback` replaces the default placeholder line. A row drawn
 * by a function is given as that function, so a fault while working it out is caught here too.
 */
export function RowBoundary({
  resetKey,
  fallback,
  children,
}: {
  resetKey?: unknown;
  fallback?: ReactNode;
  children?: ReactNode | (() => ReactNode);
}) {
  return (
    <ErrorBoundary resetKey={resetKey} fallback={() => fallback ?? <p className="row-fault">{ROW_FAULT_TEXT}</p>}>
      {typeof children === "function" ? <Draw draw={children} /> : children}
    </ErrorBoundary>
  );
}
