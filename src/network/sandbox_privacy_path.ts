/** Where the verification sandbox that `npm start` serves says what it keeps (server/sandbox/privacy-page.ts). */
export const sandboxPrivacyPath = '/__sandbox/privacy';
