import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';
import type { State, Widget } from './widget';

export interface DialogOptions {
  builder: (context: BuildContext) => ReactNode;
  /** CSS colour of the dimmed area behind the dialog. */
  barrierColor: string;
  /** Gaussian blur of the screen behind, in pixels. */
  barrierBlur?: number;
  /** A tap on the dimmed area or the back action closes the dialog. */
  barrierDismissible: boolean;
  /** Accessible name of the dialog layer. */
  label?: string;
}

let nextRouteId = 1;

/** One layer of the navigation stack: a page, or a dialog over the pages. */
export class Route {
  readonly id = nextRouteId++;
  state: State | undefined;
  /** The element the route is drawn into, once the host has mounted it. */
  element: HTMLElement | null = null;
  private resolveResult!: (value: unknown) => void;
  /** Completes with the value the route was closed with, when it leaves the stack. */
  readonly result: Promise<unknown> = new Promise((resolve) => {
    this.resolveResult = resolve;
  });

  private constructor(
    readonly kind: 'page' | 'dialog',
    readonly widget: Widget | undefined,
    readonly dialog: DialogOptions | undefined,
    readonly name: string | undefined,
  ) {}

  static page(widget: Widget, name?: string): Route {
    return new Route('page', widget, undefined, name);
  }

  static dialog(options: DialogOptions): Route {
    return new Route('dialog', undefined, options, undefined);
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** @internal */
  _complete(value: unknown): void {
    this.resolveResult(value);
  }
}

/** Told about every change of the stack, after it has happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}
