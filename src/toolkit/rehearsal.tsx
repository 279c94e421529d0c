import { Component, type ReactNode, useEffect, useState } from 'react';
import type { Navigator } from './navigator';
import { Route } from './route';
import type { StatelessWidget } from './widget';

/**
 * Draws a page once where nobody sees or reaches it, then takes it away. A page's first drawing
 * is several times slower than the next ones (its code is compiled, its styles written, its fonts
 * asked for); rehearsed while the person waits anyway, the real opening is quick. Nothing of the
 * rehearsal reaches the navigation: no route is pushed and no state is created.
 */
export function Rehearsal({ navigator, widget }: { navigator: Navigator; widget: StatelessWidget }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    // The first frame lays the page out and asks for its fonts; the page goes at the next one.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setDone(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  if (done) return null;
  return (
    <div
      aria-hidden="true"
      inert
      className="ekyc-rehearsal"
      style={{ position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none', zIndex: -1 }}
    >
      <Unbroken>
        <Drawn navigator={navigator} widget={widget} />
      </Unbroken>
    </div>
  );
}

function Drawn({ navigator, widget }: { navigator: Navigator; widget: StatelessWidget }) {
  return widget.build(navigator.contextFor(Route.page(widget)));
}

/** A rehearsal that fails draws nothing; the real opening meets the failure, if any, itself. */
class Unbroken extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
