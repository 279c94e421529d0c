export type { BuildContext, LoadedStrings, Locale, Rect } from './build_context';
export { localeTag } from './build_context';
export { DeferredModule, ModuleDownloadError, type OpenKind, openDeferred } from './deferred_screens';
export { HistoryBinding } from './history_binding';
export { type FrameEnvironment, Navigator, type RouteBuilder } from './navigator';
export {
  layerSettleMs,
  NavigatorHost,
  type PageFailure,
  type PageFailureHandling,
  useBuildContext,
} from './navigator_host';
export { Rehearsal } from './rehearsal';
export { type DialogOptions, Route, type NavigatorObserver } from './route';
export { State, StatefulWidget, StatelessWidget, Widget } from './widget';
