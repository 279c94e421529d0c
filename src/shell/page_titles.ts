/**
 * The document title of each screen: what the screen is about, then the application's name, in
 * the frame's language. The browser's tab and history, and screen readers, announce it.
 */
import type { StringKey } from '../base/string_keys';
import type { BuildContext, Navigator, Widget } from '../toolkit';

/** A key of the string tables, a text of the frame's language (a system message), or the app's name alone. */
export type TitleSource = { key: StringKey } | { text: (context: BuildContext) => string } | 'app';

// biome-ignore lint/suspicious/noExplicitAny: screen classes take different construction values
export type ScreenClass = abstract new (...args: any[]) => Widget;

/** What each screen class is titled; a module of screens adds its own when it loads. */
const titles = new Map<ScreenClass, (widget: Widget) => TitleSource>();

/** Adds the titles of a module's screens (see src/bundles/). */
export function registerPageTitles(entries: readonly [ScreenClass, (widget: Widget) => TitleSource][]): void {
  for (const [screen, title] of entries) titles.set(screen, title);
}

/** "Your ID card – eKYC"; the application's name alone for the splash screen and unknown pages. */
export function documentTitleOf(widget: Widget | undefined, context: BuildContext): string {
  const app = context.strings.translate('app_name') ?? '';
  const source = widget ? titles.get(widget.constructor as ScreenClass)?.(widget) : undefined;
  if (!source || source === 'app') return app;
  const screen = 'key' in source ? context.strings.translate(source.key) : source.text(context);
  return screen ? `${screen} – ${app}` : app;
}

/** Keeps the document title on the page on top, through every change of the stack or the language. */
export function followDocumentTitle(navigator: Navigator, apply: (title: string) => void): () => void {
  let last: string | undefined;
  const update = () => {
    const top = navigator.topPage;
    const title = top ? documentTitleOf(top.widget, navigator.contextFor(top)) : '';
    if (title === last) return;
    last = title;
    apply(title);
  };
  update();
  return navigator.subscribe(update);
}
