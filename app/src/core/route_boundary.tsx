import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import { CustomLoader } from './circular_progress';
import { InformationCard } from './information_card';
import styles from './route_boundary.module.css';

/** What the boundaries take from the app that hosts them: the error picture and where failures are reported. */
export interface BoundaryParts {
  errorPicture: string;
  report: (error: unknown) => void;
}

let parts: BoundaryParts = { errorPicture: '', report: () => {} };

/** The composition root hands its picture and its error reporting over once, before the first screen. */
export function provideBoundaryParts(given: BoundaryParts): void {
  parts = given;
}

/** A screen's code could not be fetched: after a deploy, the files of the build this page runs are gone. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`A screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ChunkLoadError';
  }
}

/**
 * A component whose code is fetched when it is first drawn, so that the first download stays small; a failed
 * fetch reaches the boundary around it as a missing chunk.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        throw new ChunkLoadError(error);
      },
    ),
  );
}

/** The page's own reload; replaceable in tests. */
export const page = {
  reload(): void {
    window.location.reload();
  },
};

const reloadedForKey = 'sanavia.reloadedFor';

/** A missing chunk reloads the page once for that chunk; failing again after the reload, it is shown. */
function reloadsFor(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError && sessionStorage.getItem(reloadedForKey) !== error.message;
}

/** The error picture with one way on, in place of a page that cannot be shown. */
export function ErrorScreen({ message, action, onAction }: { message: string; action: string; onAction: () => void }) {
  return (
    <div className={styles.page} role="alert">
      <InformationCard
        picture={parts.errorPicture}
        title="Something went wrong"
        message={message}
        action={action}
        onAction={onAction}
      />
    </div>
  );
}

interface RouteBoundaryProps {
  /** What the error picture's button says and does: back out of the failed screen or dialog. */
  action: string;
  onAction: () => void;
  children: ReactNode;
}

/**
 * Keeps a failure inside one stack entry: a render error, or code that cannot be fetched, shows the error
 * picture there and is reported once, while the rest of the app goes on.
 */
export class RouteBoundary extends Component<RouteBoundaryProps, { failed: boolean; reloading: boolean }> {
  override state = { failed: false, reloading: false };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, reloading: reloadsFor(error) };
  }

  override componentDidCatch(error: unknown): void {
    if (reloadsFor(error)) {
      sessionStorage.setItem(reloadedForKey, error.message);
      page.reload();
      return;
    }
    parts.report(error);
  }

  override render(): ReactNode {
    const { failed, reloading } = this.state;
    if (!failed) return this.props.children;
    if (reloading) return <CustomLoader />;
    return (
      <ErrorScreen message="This page could not be shown." action={this.props.action} onAction={this.props.onAction} />
    );
  }
}
