// Firefox (Debian's firefox-esr) driven over WebDriver BiDi by puppeteer-core, with Firefox's
// fake camera: one camera "Default Video Device", facing the environment, drawing moving
// colours, granted without a prompt.
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { type ElementQuery, type EnginePage, targetSelector, untilTappable } from './engine_page';

export function firefoxPath(): string {
  const candidates = [process.env.FIREFOX_PATH, '/usr/bin/firefox-esr', '/usr/bin/firefox'];
  // The first candidate that is set and exists wins, so FIREFOX_PATH goes before the installed
  // ones, and a path that does not exist falls through to them.
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('No Firefox found: install firefox-esr or set FIREFOX_PATH.');
  return found;
}

export interface FirefoxOptions {
  readonly locale?: string;
  /** The page size in CSS pixels (a phone's by default). */
  readonly viewport?: { width: number; height: number };
}

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox' as const;
  private log: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    page.on('console', (message) => this.log.push(message.text()));
    // Emptied at the load event, so lines written before it are dropped as well as those of the
    // previous page.
    page.on('load', () => {
      this.log = [];
    });
  }

  async consoleLines(): Promise<string[]> {
    // A copy, so a caller's list does not grow as the page logs more.
    return [...this.log];
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  /**
   * Puppeteer sends the function's source to the page, so it cannot use variables from its
   * surroundings; whatever it needs must come through the argument.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<R>, arg);
  }

  async clickElement(query: ElementQuery): Promise<void> {
    // Waiting also marks the element, which lets the click use one fixed selector even when the
    // query narrows by accessible name.
    await untilTappable(this, query);
    await this.page.click(targetSelector);
  }

  async typeInto(query: ElementQuery, text: string): Promise<void> {
    await this.clickElement(query);
    // The mark from the click is still on the element. Selecting its text makes the first typed
    // character replace the old value.
    await this.page.$eval(targetSelector, (el) => (el as HTMLInputElement).select());
    await this.page.keyboard.type(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function openFirefox(options: FirefoxOptions = {}): Promise<EnginePage> {
  const locale = options.locale ?? 'en-US';
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'intl.accept_languages': locale,
      'intl.locale.requested': locale,
      'javascript.use_us_english_locale': false,
      'browser.shell.checkDefaultBrowser': false,
    },
  });
  // Until the page is returned no caller can close the browser, so a failure in here must do it
  // before passing the error on.
  try {
    const page = await browser.newPage();
    const { width, height } = options.viewport ?? { width: 412, height: 839 };
    // Two device pixels per CSS pixel: the default 412 by 839 page is drawn at 824 by 1678.
    await page.setViewport({ width, height, deviceScaleFactor: 2 });
    return new FirefoxPage(browser, page);
  } catch (error) {
    await browser.close();
    throw error;
  }
}
