// Catches what a screen throws while rendering, a chunk that failed to load
// included, and offers to try again instead of leaving a blank page.
import { Component, lazy, type ComponentType, type ErrorInfo, type LazyExoticComponent, type ReactNode } from 'react';
import { IonButton, IonContent, IonPage } from './ionic';
import { log } from '../utils/log';

export const SCREEN_ERROR_TEXT = 'No se pudo mostrar esta pantalla.';

// Lazy screens whose chunk failed: React keeps a failed import for good, so a
// retry builds a new lazy component, which imports again.
const retries = new Set<() => void>();

/**
 * `React.lazy` whose failed import is tried again when the boundary's
 * "Reintentar" is pressed. A module already fetched (prefetched in idle time)
 * renders at once, without suspending.
 */
export type RetryableLazy<P extends object> = ComponentType<P> & { preload(): Promise<boolean> };

type ScreenModule<P extends object> = { default: ComponentType<P> };

/** The chunk's address under a query that no earlier import used. */
export function freshChunkUrl(chunkUrl: string, attempt: number): string {
  return `${chunkUrl}${chunkUrl.includes('?') ? '&' : '?'}retry=${attempt}`;
}

/**
 * `load` is the screen's `import()`; `chunkUrl` the address of its chunk (a
 * `?chunk-url` import of the same module). Some Chromium builds keep a failed
 * import of an address and fail it again without a request; others ask again.
 * So after a failure the loader runs first (it also fetches the chunk's styles
 * again, which only it knows), and when it fails the module is imported under
 * a fresh query.
 */
export function retryableLazy<P extends object>(load: () => Promise<ScreenModule<P>>, chunkUrl: string): RetryableLazy<P> {
  let failures = 0;
  let loaded: ComponentType<P> | null = null;
  // One import at a time: a render (a retry) while a prefetch's import is under way joins it. Its own
  // would ask the browser for the same addresses, which the browser's module map shares anyway, after
  // asking again for the plain one that may already have failed.
  let pending: Promise<ScreenModule<P>> | null = null;
  const importScreen = (): Promise<ScreenModule<P>> => {
    if (pending) return pending;
    const attempt = failures;
    const imported =
      attempt === 0
        ? load()
        : load().catch(() => import(/* @vite-ignore */ freshChunkUrl(chunkUrl, attempt)) as Promise<ScreenModule<P>>);
    const settled: Promise<ScreenModule<P>> = imported.then(
      (module) => {
        pending = null;
        loaded ??= module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        failures = Math.max(failures, attempt + 1);
        retries.add(make);
        throw error;
      },
    );
    pending = settled;
    return settled;
  };
  let current: LazyExoticComponent<ComponentType<P>>;
  const make = () => {
    current = lazy(importScreen);
  };
  make();
  function Retryable(props: P) {
    const Screen = loaded ?? current;
    return <Screen {...props} />;
  }
  /**
   * Fetches the module ahead of its first render; a failure is left to that render. Tells whether it
   * is in. One already in, or on its way, is not asked for again (after a failure, that would be
   * under a new address).
   */
  Retryable.preload = (): Promise<boolean> =>
    loaded
      ? Promise.resolve(true)
      : importScreen().then(
          () => true,
          () => false,
        );
  return Retryable;
}

interface Props {
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  attempt: number;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(
      `Error al mostrar la pantalla: ${String(error)}${info.componentStack ? ` ${info.componentStack.trim().split('\n')[0]}` : ''}`,
    );
  }

  private retry = () => {
    for (const again of [...retries]) again();
    retries.clear();
    this.setState((state) => ({ error: null, failed: false, attempt: state.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <IonPage>
          <IonContent className="ion-padding">
            <div className="kv-center-fill kv-screen-error" role="alert">
              <p>{SCREEN_ERROR_TEXT}</p>
              <IonButton onClick={this.retry}>Reintentar</IonButton>
            </div>
          </IonContent>
        </IonPage>
      );
    }
    // A new key after a retry builds the screen afresh.
    return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
  }
}

function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
