// In the page: what the app's navigator, screen on top and database hold, for every journey
// whatever drives the browser. Each function is sent to the page as its source text, so it uses
// nothing from outside itself but its one argument.

/** The widget name of the screen on top, or '' before the navigator exists. */
export function topScreenName(): string {
  const nav = (window as unknown as { __ekycNavigator?: { topPage?: { widget: object } } }).__ekycNavigator;
  return nav?.topPage?.widget.constructor.name ?? '';
}

/** The construction values of the screen on top that name the flow. */
export function topScreenValues(): { mode?: string; cardPath?: string; selfiePath?: string } {
  const nav = (window as unknown as { __ekycNavigator: { topPage: { widget: Record<string, unknown> } } })
    .__ekycNavigator;
  const { mode, cardPath, selfiePath } = nav.topPage.widget;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { mode: text(mode), cardPath: text(cardPath), selfiePath: text(selfiePath) };
}

/** How many pages the navigator holds (dialogs not counted). */
export function navigatorPageCount(): number {
  const nav = (window as unknown as { __ekycNavigator: { layers: { isPage: boolean }[] } }).__ekycNavigator;
  return nav.layers.filter((layer) => layer.isPage).length;
}

/** The label → value rows of the screen on top, in order. */
export function screenFields(): [string, string][] {
  return [...document.querySelectorAll('.ekyc-page[aria-hidden="false"] .profile-field')].map((row) => [
    row.children[0]?.textContent ?? '',
    row.children[1]?.textContent ?? '',
  ]);
}

/** The stored profile's selfie response as JSON text, or null; `db` is appModules.db. */
export async function storedSelfieResponse(db: string): Promise<string | null> {
  const { Profile } = (await import(/* @vite-ignore */ db)) as typeof import('../../src/database/db_config');
  const profile = await new Profile().select().toSingle();
  return profile ? profile.selfieSignupResponse : null;
}

/** The identifier of the application record; null while the first launch has not made it. */
export async function storedIdentifier(db: string): Promise<string | null> {
  const { App } = (await import(/* @vite-ignore */ db)) as typeof import('../../src/database/db_config');
  const app = await new App().select().toSingle();
  return app ? app.identifier : null;
}
