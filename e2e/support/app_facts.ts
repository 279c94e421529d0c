// What the end-to-end journeys know of the application, whatever drives the browser: its screens,
// its two languages and their texts, the card the sandbox answers with, the rows the card screen
// shows, and where the dev server serves the modules a journey reads in the page. Plain data and
// pure functions only: Chromium's journeys (Playwright) and the engines' journeys (Firefox over
// WebDriver BiDi, WebKitGTK over WebDriver) share it.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type SystemMessage, systemMessage } from '../../src/base/system_messages';
import type { StringKey } from '../../src/base/string_keys';

export type Language = 'en' | 'fr';

/** The screens of the flow, by the name of the widget the navigator has on top. */
export const screens = [
  'SplashScreen',
  'HomePage',
  'ResumeOffer',
  'Setting',
  'OnBoardingCard',
  'ConsentNotice',
  'TakeIDCamera',
  'TakeIDPreview',
  'ExtractedCardInfo',
  'OnBoardingSelfie',
  'TakeSelfieCamera',
  'TakeSelfiePreview',
  'UserSuccessSignUpLogin',
] as const;

export type Screen = (typeof screens)[number];

/** The two ways through the flow that a person starts from home. */
export type Flow = 'Signup' | 'Login';

const root = fileURLToPath(new URL('../../', import.meta.url));

const tables: Record<Language, Record<string, string>> = {
  en: JSON.parse(readFileSync(join(root, 'public/assets/languages/en.json'), 'utf8')),
  fr: JSON.parse(readFileSync(join(root, 'public/assets/languages/fr.json'), 'utf8')),
};

/** The text a screen shows for a string-table key. */
export function appText(language: Language, key: StringKey): string {
  const value = tables[language][key];
  if (value === undefined) throw new Error(`no text for ${key}`);
  return value;
}

/** A text of the app's own beyond the string tables (control names, camera messages). */
export function systemText(language: Language, key: SystemMessage): string {
  return systemMessage({ locale: { languageCode: language, countryCode: undefined } } as never, key);
}

export type SandboxCard = Record<
  'number' | 'dob' | 'gender' | 'start' | 'expire' | 'firstname' | 'lastname' | 'height',
  string | null
>;

function sandboxCardFile(): {
  card: SandboxCard;
  faceRect: Record<'left' | 'top' | 'width' | 'height', number>;
} {
  return JSON.parse(readFileSync(join(root, 'server/sandbox/sandbox-card.json'), 'utf8'));
}

/** What names each screen in its document title; the result screen's follows the flow. */
const screenSubjects: [Screen, { key: StringKey } | { message: SystemMessage } | 'app'][] = [
  ['SplashScreen', 'app'],
  ['HomePage', { message: 'homeControl' }],
  ['ResumeOffer', { message: 'resumeTitle' }],
  ['Setting', { key: 'setting' }],
  ['OnBoardingCard', { key: 'scan_your_id_or_passport' }],
  ['ConsentNotice', { message: 'consentTitle' }],
  ['TakeIDCamera', { key: 'take_id_or_passport' }],
  ['TakeIDPreview', { key: 'your_id_card' }],
  ['ExtractedCardInfo', { key: 'card_info' }],
  ['OnBoardingSelfie', { message: 'selfieInstructionsTitle' }],
  ['TakeSelfieCamera', { key: 'take_selfie' }],
  ['TakeSelfiePreview', { key: 'review_selfie' }],
  ['UserSuccessSignUpLogin', { key: 'signup_successful' }],
  ['UserSuccessSignUpLogin', { key: 'login_successful' }],
  ['UserSuccessSignUpLogin', { key: 'logged' }],
];

/** The document titles a screen shows in `language`: "Your ID card – eKYC", the app's name alone on the splash screen. */
export function screenTitles(language: Language): { screen: Screen; title: string }[] {
  const app = appText(language, 'app_name');
  return screenSubjects.map(([screen, subject]) => {
    if (subject === 'app') return { screen, title: app };
    const text = 'key' in subject ? appText(language, subject.key) : systemText(language, subject.message);
    return { screen, title: `${text} – ${app}` };
  });
}

/** The document title of `screen` in `language` (the result screen's after a signup). */
export function screenTitle(language: Language, screen: Screen): string {
  const entry = screenTitles(language).find((candidate) => candidate.screen === screen);
  if (!entry) throw new Error(`no title for ${screen}`);
  return entry.title;
}

/** The screen a document title names in `language`, or '' for a title no screen shows. */
export function screenTitled(language: Language, title: string): Screen | '' {
  return screenTitles(language).find((entry) => entry.title === title)?.screen ?? '';
}

/** The card texts the sandbox answers to every card extraction (read again at each use). */
export function sandboxCard(): SandboxCard {
  return sandboxCardFile().card;
}

/** The part of the uploaded card picture the sandbox returns as its face picture, in fractions of it. */
export function sandboxFaceRect(): Record<'left' | 'top' | 'width' | 'height', number> {
  return sandboxCardFile().faceRect;
}

/** The label → value rows the card information screen shows for the sandbox's card, in its order. */
export function cardScreenRows(language: Language): [string, string][] {
  const card = sandboxCard();
  const rows: [StringKey, string | null][] = [
    ['id_number', card.number],
    ['first_and_Last_name', `${card.firstname ?? ''} ${card.lastname ?? ''}`],
    ['date_of_birth', card.dob],
    ['height', card.height],
    ['gender', card.gender],
    ['card_created', card.start],
    ['card_expired', card.expire],
  ];
  return rows.map(([key, value]) => [appText(language, key), value ?? '']);
}

/** A fresh six-digit identifier for one journey: the sandbox's test controls are scoped to it. */
/** What the drawn sandbox cards print beside the photo, line by line (the sandbox reads none of it). */
export const printedCardLines = [
  'No. SBX0123456',
  'Hélène Sample',
  'Born 12/04/1990',
  'Sex F   Height 165',
  'Issued 01/06/2021',
  'Expires 01/06/2031',
] as const;

/** The printed lines as SVG text, from (x, y) one `step` apart. */
export function printedCardText(x: number, y: number, step: number): string {
  return printedCardLines.map((line, i) => `<text x="${x}" y="${y + i * step}">${line}</text>`).join('');
}

export function newIdentifier(): string {
  return String(randomInt(200_000, 1_000_000));
}

/** The app's own modules as the dev server serves them: a page that imports one shares its instances. */
export const appModules = {
  db: '/src/database/db_config.ts',
  files: '/src/platform/files/index.ts',
} as const;
