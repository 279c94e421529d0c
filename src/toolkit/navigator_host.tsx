import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BuildContext } from './build_context';
import type { Navigator } from './navigator';
import type { Route } from './route';
import { StatelessWidget } from './widget';

const BuildContextReact = createContext<BuildContext | null>(null);

/** The build context of the page or dialog that a React component is drawn in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('useBuildContext outside a navigator page');
  return context;
}

/** A page (or dialog) whose build failed. */
export interface PageFailure {
  readonly error: unknown;
  readonly route: Route;
  readonly context: BuildContext;
  /** Where in the page's elements it failed, when React says. */
  readonly componentStack?: string;
}

/**
 * What the host does when building a layer fails: the other layers are drawn as before, the failed
 * one shows `view` in place of its content, and `report` is told once. Without it the failed layer
 * shows nothing and the failure goes to the console.
 */
export interface PageFailureHandling {
  view(failure: PageFailure): ReactNode;
  report(failure: PageFailure): void;
}

/** Draws every layer of the stack: covered pages stay mounted but hidden, dialogs over the top page. */
export function NavigatorHost({
  navigator,
  pageFailure,
}: {
  navigator: Navigator;
  pageFailure?: PageFailureHandling;
}) {
  useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.getVersion(),
  );
  const layers = navigator.layers;
  const topPage = navigator.topPage;
  return (
    <>
      {layers.map((route) =>
        route.isPage ? (
          <PageHost
            key={route.id}
            navigator={navigator}
            route={route}
            visible={route === topPage}
            pageFailure={pageFailure}
          />
        ) : (
          <DialogHost key={route.id} navigator={navigator} route={route} pageFailure={pageFailure} />
        ),
      )}
    </>
  );
}

/**
 * How long a page that has just come on top ignores taps. The second tap of a double tap would
 * otherwise land on whatever the first tap opened, as a phone's page transition prevents.
 */
export const layerSettleMs = 350;

/** False for a short while after `shown` turns true: the layer takes no pointer input then. */
function useSettled(shown: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useLayoutEffect(() => {
    if (!shown) return;
    setSettled(false);
    const timer = setTimeout(() => setSettled(true), layerSettleMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return settled;
}

/** Keeps a failure to build one layer inside that layer. */
class LayerBoundary extends Component<
  { route: Route; context: BuildContext; handling?: PageFailureHandling; children: ReactNode },
  { failed?: { error: unknown } }
> {
  override state: { failed?: { error: unknown } } = {};

  static getDerivedStateFromError(error: unknown) {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { route, context, handling } = this.props;
    const failure = { error, route, context, componentStack: info.componentStack ?? undefined };
    if (handling) handling.report(failure);
    else console.error('A page could not be built:', error);
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    const { route, context, handling } = this.props;
    return handling ? handling.view({ error: failed.error, route, context }) : null;
  }
}

/** The page's own content, built inside its boundary. */
function PageContent({ route, context }: { route: Route; context: BuildContext }): ReactNode {
  const state = route.state;
  if (state) return state.mounted ? state.build(context) : null;
  if (route.widget instanceof StatelessWidget) return route.widget.build(context);
  return null;
}

function PageHost({
  navigator,
  route,
  visible,
  pageFailure,
}: {
  navigator: Navigator;
  route: Route;
  visible: boolean;
  pageFailure?: PageFailureHandling;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const settled = useSettled(visible);
  const state = route.state;
  useLayoutEffect(() => {
    state?._setRebuild(redraw);
    return () => state?._setRebuild(undefined);
  }, [state]);
  const context = state?.context ?? navigator.contextFor(route);
  return (
    <div
      ref={(element) => {
        route.element = element;
      }}
      className="ekyc-page"
      data-route={route.name ?? ''}
      aria-hidden={!visible}
      style={{
        position: 'fixed',
        inset: 0,
        display: visible ? 'block' : 'none',
        overflow: 'hidden',
        pointerEvents: settled ? undefined : 'none',
      }}
    >
      <BuildContextReact.Provider value={context}>
        <LayerBoundary route={route} context={context} handling={pageFailure}>
          <PageContent route={route} context={context} />
        </LayerBoundary>
      </BuildContextReact.Provider>
    </div>
  );
}

function DialogContent({ route, context }: { route: Route; context: BuildContext }): ReactNode {
  return route.dialog!.builder(context);
}

function DialogHost({
  navigator,
  route,
  pageFailure,
}: {
  navigator: Navigator;
  route: Route;
  pageFailure?: PageFailureHandling;
}) {
  const options = route.dialog!;
  const context = navigator.contextFor(route);
  const settled = useSettled(true);
  const blur = options.barrierBlur ? `blur(${options.barrierBlur}px)` : undefined;
  return (
    <div
      ref={(element) => {
        route.element = element;
      }}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      className="ekyc-dialog-barrier"
      onClick={(event) => {
        if (settled && event.target === event.currentTarget && options.barrierDismissible)
          navigator.removeRoute(route);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && options.barrierDismissible) navigator.removeRoute(route);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: options.barrierColor,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        zIndex: 1300,
      }}
    >
      {/* While the dialog settles, taps reach the barrier, which ignores them. */}
      <div style={{ display: 'contents', pointerEvents: settled ? undefined : 'none' }}>
        <BuildContextReact.Provider value={context}>
          <LayerBoundary route={route} context={context} handling={pageFailure}>
            <DialogContent route={route} context={context} />
          </LayerBoundary>
        </BuildContextReact.Provider>
      </div>
    </div>
  );
}
