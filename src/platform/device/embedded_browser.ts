/**
 * The browsers built into other applications (social networks, messengers, mail) and the web
 * views of applications: most of them cannot give a web page the camera, or refuse it without
 * asking. Recognised by the marks they put in their user agent.
 */
const marks: readonly [RegExp, string][] = [
  [/\bFBA[NV]\/|\bFB_IAB\b|\bFBIOS\b|\bMessengerForiOS\b/, 'Facebook'],
  [/\bInstagram\b/, 'Instagram'],
  [/\bMicroMessenger\//, 'WeChat'],
  [/\bLine\//, 'LINE'],
  [/\bTwitter(Android)?\b/, 'X'],
  [/\bLinkedInApp\b/, 'LinkedIn'],
  [/\bSnapchat\b/, 'Snapchat'],
  [/\bmusical_ly|BytedanceWebview|\bTikTok\b/, 'TikTok'],
  [/\bPinterest\b/, 'Pinterest'],
  [/\bGSA\//, 'Google'],
  // An Android web view says "; wv)" in its platform part.
  [/;\s?wv\)/, 'web view'],
];

/** The application whose built-in browser the page runs in, or undefined in a browser of its own. */
export function embeddedBrowserOf(userAgent: string): string | undefined {
  for (const [mark, name] of marks) if (mark.test(userAgent)) return name;
  return undefined;
}
