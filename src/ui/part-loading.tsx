// Parts of the app that load on first use (tabs, pages, the drawer, dialogs), and the boundary
// that stands around each: a part that fails to load says so and offers Retry, which loads it
// again, in place of a blank app.
import { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode } from 'react';
import { logLine } from '../service/diagnostics';
import { loadAgain } from './part-retry';
import './part-loading.css';

const reloaders = new Set<() => void>();

/**
 * A component whose code loads on first use. A failed load is not kept: after
 * `retryFailedParts` the next drawing loads it again (see `loadAgain`).
 */
export function lazyPart<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let failed = false;
  let failedBefore = false;
  const make = () =>
    lazy(() =>
      (failedBefore ? loadAgain(load) : load()).catch((error: unknown) => {
        failed = true;
        failedBefore = true;
        throw error;
      }),
    );
  let Loaded = make();
  reloaders.add(() => {
    if (!failed) return;
    failed = false;
    Loaded = make();
  });
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module load, never during render
  return function Part(props: P) {
    const Current = Loaded;
    return <Current {...props} />;
  };
}

/** Lets every part whose load failed load again on its next drawing. */
export function retryFailedParts(): void {
  for (const reload of reloaders) reload();
}

export const PART_FAILED = 'This part of the app could not be loaded. Check the connection and try again.';

interface BoundaryProps {
  children: ReactNode;
  /** Drawn over the screen (for a part that has no place of its own, such as the drawer). */
  floating?: boolean;
  /** Another way on, below Retry (a page's way back, as its header has not loaded either). */
  more?: ReactNode;
}

export class PartBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: BoundaryProps) {
    super(props);
    // A part opened anew (a tab selected again, a page pushed again) loads again if it failed before.
    retryFailedParts();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logLine('part failed = ', `${String(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => {
    retryFailedParts();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        className={this.props.floating ? 'q-part-failed q-part-failed--floating' : 'q-part-failed q-state'}
        role="alert"
      >
        <p className="q-state__message">{PART_FAILED}</p>
        <button type="button" className="q-raised-button" onClick={this.retry}>
          Retry
        </button>
        {this.props.more}
      </div>
    );
  }
}
