/*
 * Runs embeddedBrowserOf over a table of user agent strings and compares the name it gives back. A
 * row holds a case title, a user agent and the expected name, with undefined for a browser that
 * stands on its own. The function returns at the first mark that matches, so the Instagram and
 * WeChat rows, whose strings also carry the web view mark "; wv)", check that the application's
 * name wins over the general one.
 */
import { describe, expect, it } from 'vitest';
import { embeddedBrowserOf } from './embedded_browser';

describe('embeddedBrowserOf', () => {
  it.each([
    [
      'Instagram on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36 Instagram 360.0.0.0 Android',
      'Instagram',
    ],
    [
      'Facebook on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 [FBAN/FBIOS;FBAV/470.0.0.0;FBBV/1;FBDV/iPhone15,2;FBMD/iPhone;FBSN/iOS;FBSV/17.5]',
      'Facebook',
    ],
    [
      'WeChat',
      'Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64',
      'WeChat',
    ],
    [
      'an Android web view',
      'Mozilla/5.0 (Linux; Android 12; SM-A525F Build/SP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      'web view',
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      undefined,
    ],
    [
      'Safari on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      undefined,
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      undefined,
    ],
    [
      'Firefox on a computer',
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      undefined,
    ],
  ])('%s', (_, userAgent, expected) => {
    // toBe tells undefined from null and from an empty string, so a browser of its own must give
    // exactly undefined.
    expect(embeddedBrowserOf(userAgent)).toBe(expected);
  });
});
