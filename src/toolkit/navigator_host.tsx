import {
  createContext,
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

/** Draws every layer of the stack: covered pages stay mounted but hidden, dialogs over the top page. */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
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
          <PageHost key={route.id} navigator={navigator} route={route} visible={route === topPage} />
        ) : (
          <DialogHost key={route.id} navigator={navigator} route={route} />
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

function PageHost({ navigator, route, visible }: { navigator: Navigator; route: Route; visible: boolean }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const settled = useSettled(visible);
  const state = route.state;
  useLayoutEffect(() => {
    state?._setRebuild(redraw);
    return () => state?._setRebuild(undefined);
  }, [state]);
  const context = state?.context ?? navigator.contextFor(route);
  let content: ReactNode = null;
  if (state) content = state.mounted ? state.build(context) : null;
  else if (route.widget instanceof StatelessWidget) content = route.widget.build(context);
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
      <BuildContextReact.Provider value={context}>{content}</BuildContextReact.Provider>
    </div>
  );
}

function DialogHost({ navigator, route }: { navigator: Navigator; route: Route }) {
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
        <BuildContextReact.Provider value={context}>{options.builder(context)}</BuildContextReact.Provider>
      </div>
    </div>
  );
}
