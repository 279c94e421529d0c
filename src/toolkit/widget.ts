import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';

/** A piece of the interface described by its construction values. */
export abstract class Widget {
  /** Named routes carry their name in the screen class; other pages are unnamed. */
  static routeName?: string;
}

export abstract class StatelessWidget extends Widget {
  abstract build(context: BuildContext): ReactNode;
}

export abstract class StatefulWidget extends Widget {
  abstract createState(): State<StatefulWidget>;
}

/**
 * The mutable half of a stateful page. Its lifetime belongs to the Navigator, not to React:
 * `initState` runs once when the page enters the stack, `dispose` once when it leaves.
 */
export abstract class State<W extends StatefulWidget = StatefulWidget> {
  // Assigned by the Navigator before initState.
  widget!: W;
  context!: BuildContext;
  private _mounted = false;
  private rebuild: (() => void) | undefined;

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(context: BuildContext): ReactNode;

  /** Runs `fn` and asks the host to draw again; does nothing once the page has left the stack. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this.rebuild?.();
  }

  /** @internal */
  _attach(widget: W, context: BuildContext): void {
    this.widget = widget;
    this.context = context;
    this._mounted = true;
  }

  /** @internal */
  _detach(): void {
    this._mounted = false;
    this.rebuild = undefined;
  }

  /** @internal the host component registers how to redraw */
  _setRebuild(rebuild: (() => void) | undefined): void {
    this.rebuild = rebuild;
  }
}
