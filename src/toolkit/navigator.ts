import type { Theme } from '@mui/material/styles';
import type { BuildContext, LoadedStrings, Locale, Rect } from './build_context';
import { type DialogOptions, Route, type NavigatorObserver } from './route';
import { StatefulWidget, type Widget } from './widget';

export type RouteBuilder = () => Widget;

/** What every page's build context shares: set by the frame, updated on resize. */
export interface FrameEnvironment {
  locale: Locale;
  strings: LoadedStrings;
  /** The frame's theme. The frame may load it after the first page is shown; pages that read it open later. */
  theme?: Theme;
  screenWidth: number;
  screenHeight: number;
}

/**
 * Owns the stack of pages and dialogs and the lifetime of their states. React only draws what
 * this holds; a covered page stays on the stack, mounted and hidden, with its state intact.
 */
export class Navigator {
  private readonly stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[];
  private version = 0;
  private started: Route | undefined;

  constructor(
    readonly routes: Readonly<Record<string, RouteBuilder>>,
    public environment: FrameEnvironment,
    observers: NavigatorObserver[] = [],
  ) {
    this.observers = observers;
  }

  static of(context: BuildContext): Navigator {
    return context.navigator;
  }

  get layers(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page currently on top of the pages (a dialog may still cover it). */
  get topPage(): Route | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i];
      if (route?.isPage) return route;
    }
    return undefined;
  }

  /** Opens `widget` on top; back returns to the current page. */
  push<T = unknown>(widget: Widget): Promise<T | undefined> {
    return this.pushRoute(Route.page(widget)) as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushRoute(this.namedRoute(name)) as Promise<T | undefined>;
  }

  /** Replaces the top layer by `widget`. */
  pushReplacement(widget: Widget): void {
    this.replaceTop(Route.page(widget));
  }

  /** Removes every layer and shows `widget` alone. */
  pushAndRemoveAll(widget: Widget): void {
    this.showAlone(Route.page(widget));
  }

  /**
   * Removes every layer and shows `widgets` as pages, the last on top, as if each had been opened
   * on the one before it: back goes down through them. Observers hear of each opening once the
   * whole stack is in place, so none of them sees a page alone that only starts the stack.
   */
  pushAllAndRemoveAll(widgets: readonly Widget[]): void {
    if (widgets.length === 0) throw new Error('pushAllAndRemoveAll needs at least one page');
    const previous = this.top;
    const removed = this.stack.splice(0, this.stack.length);
    const routes = widgets.map((widget) => Route.page(widget));
    this.stack.push(...routes);
    for (const route of routes) this.activate(route);
    routes.forEach((route, i) => {
      for (const o of this.observers) o.didPush?.(route, i === 0 ? previous : routes[i - 1]);
    });
    for (const old of removed.reverse()) {
      this.retire(old, undefined);
      for (const o of this.observers) o.didRemove?.(old, routes[0]);
    }
    this.changed();
  }

  /** Removes every layer and shows the named route alone. */
  pushNamedAndRemoveAll(name: string): void {
    this.showAlone(this.namedRoute(name));
  }

  showDialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    return this.pushRoute(Route.dialog(options)) as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top layer. The only page is never closed this way; false then. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop() as Route;
    this.retire(route, result);
    const previous = this.top;
    for (const o of this.observers) o.didPop?.(route, previous);
    this.changed();
    return true;
  }

  /** Takes `route` off the stack wherever it is. */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index < 0) return;
    if (index === this.stack.length - 1 && this.canPop()) {
      this.pop(result);
      return;
    }
    this.stack.splice(index, 1);
    this.retire(route, result);
    for (const o of this.observers) o.didRemove?.(route, this.stack[index - 1]);
    this.changed();
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  /** The frame starts with its initial route; it may be called once. */
  start(initialRoute: string): void {
    if (this.stack.length > 0) throw new Error('The navigator has already started');
    this.started = this.namedRoute(initialRoute);
    this.pushRoute(this.started);
  }

  /** The page the frame started with (see `start`), whether or not it is still on the stack. */
  get firstPage(): Route | undefined {
    return this.started;
  }

  setEnvironment(environment: FrameEnvironment): void {
    this.environment = environment;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }

  contextFor(route: Route): BuildContext {
    return new RouteContext(this, route);
  }

  private namedRoute(name: string): Route {
    const builder = this.routes[name];
    if (!builder) throw new Error(`No route named "${name}"`);
    return Route.page(builder(), name);
  }

  private pushRoute(route: Route): Promise<unknown> {
    const previous = this.top;
    this.stack.push(route);
    this.activate(route);
    for (const o of this.observers) o.didPush?.(route, previous);
    this.changed();
    return route.result;
  }

  private replaceTop(route: Route): void {
    const old = this.stack.pop();
    this.stack.push(route);
    this.activate(route);
    if (old) this.retire(old, undefined);
    for (const o of this.observers) {
      if (old) o.didReplace?.(route, old);
      else o.didPush?.(route, undefined);
    }
    this.changed();
  }

  private showAlone(route: Route): void {
    const previous = this.top;
    const removed = this.stack.splice(0, this.stack.length);
    this.stack.push(route);
    this.activate(route);
    for (const o of this.observers) o.didPush?.(route, previous);
    for (const old of removed.reverse()) {
      this.retire(old, undefined);
      for (const o of this.observers) o.didRemove?.(old, route);
    }
    this.changed();
  }

  private activate(route: Route): void {
    if (!(route.widget instanceof StatefulWidget)) return;
    const state = route.widget.createState();
    route.state = state;
    state._attach(route.widget, this.contextFor(route));
    state.initState();
  }

  private retire(route: Route, result: unknown): void {
    const state = route.state;
    if (state) {
      try {
        state.dispose();
      } finally {
        state._detach();
      }
    }
    route._complete(result);
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

class RouteContext implements BuildContext {
  constructor(
    readonly navigator: Navigator,
    private readonly route: Route,
  ) {}
  get locale() {
    return this.navigator.environment.locale;
  }
  get strings() {
    return this.navigator.environment.strings;
  }
  get theme() {
    const theme = this.navigator.environment.theme;
    if (!theme) throw new Error('The frame has not loaded its theme yet');
    return theme;
  }
  get screenWidth() {
    return this.navigator.environment.screenWidth;
  }
  get screenHeight() {
    return this.navigator.environment.screenHeight;
  }
  box(): Rect | undefined {
    const element = this.route.element;
    if (!element?.isConnected) return undefined;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
}
