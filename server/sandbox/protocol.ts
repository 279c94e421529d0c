// The verification service's request bodies, read strictly: a sandbox that accepted sloppy input
// would hide client faults that the real service rejects.

export const SERVICE_PATH = '/default/CardExtraction';

export const TASKS = ['extract_card', 'register', 'verify'] as const;
export type Task = (typeof TASKS)[number];

/** The card texts a selfie request copies from the card-extraction reply, in the order sent. */
export const CARD_TEXT_KEYS = [
  'number',
  'dob',
  'gender',
  'start',
  'expire',
  'firstname',
  'lastname',
  'height',
] as const;
export type CardTextKey = (typeof CARD_TEXT_KEYS)[number];
export type CardTexts = Record<CardTextKey, string | null>;

export interface ExtractCardBody {
  identifier: string;
  task: 'extract_card';
  image: Buffer;
}

export interface SelfieBody {
  identifier: string;
  task: 'register' | 'verify';
  image: Buffer;
  card: CardTexts;
  /** The card number, required to be a non-empty text on the selfie tasks. */
  number: string;
}

export type ServiceBody = ExtractCardBody | SelfieBody;

/** A request the sandbox refuses, with the status and message of its reply. */
export class BadRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'BadRequestError';
  }
}

const IDENTIFIER = /^[0-9]{6}$/;

/**
 * Standard alphabet, "=" padding, no line breaks or other white space. Checked by hand: a regular
 * expression with a repeated group overflows the stack on a photo-sized text.
 */
function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let end = text.length;
  if (text.charCodeAt(end - 1) === 0x3d) end--;
  if (text.charCodeAt(end - 1) === 0x3d) end--;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const ok =
      (c >= 0x41 && c <= 0x5a) ||
      (c >= 0x61 && c <= 0x7a) ||
      (c >= 0x30 && c <= 0x39) ||
      c === 0x2b ||
      c === 0x2f;
    if (!ok) return false;
  }
  return true;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Decodes the body as UTF-8 JSON; the content type is ignored, as browsers post it as text/plain. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new BadRequestError('The request body is not valid UTF-8 text.');
  }
  if (text.trim() === '') throw new BadRequestError('The request body is empty; a JSON object is expected.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequestError('The request body is not JSON; a JSON object is expected.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequestError(`The request body is ${describe(value)}; a JSON object is expected.`);
  }
  return value as Record<string, unknown>;
}

/** Decodes standard padded Base64 and checks that the bytes start like a JPEG file. */
export function decodeJpegBase64(value: unknown, key: string): Buffer {
  if (value === undefined || value === null) throw new BadRequestError(`"${key}" is missing.`);
  if (typeof value !== 'string')
    throw new BadRequestError(`"${key}" must be a text, not ${describe(value)}.`);
  if (value === '') throw new BadRequestError(`"${key}" is empty.`);
  if (!isStandardBase64(value)) {
    throw new BadRequestError(
      `"${key}" is not standard Base64 (alphabet A-Z a-z 0-9 + /, "=" padding, no line breaks).`,
    );
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new BadRequestError(`"${key}" does not hold a JPEG picture.`);
  }
  return bytes;
}

function isTask(value: unknown): value is Task {
  return typeof value === 'string' && (TASKS as readonly string[]).includes(value);
}

/** Checks a parsed body against the task it names and returns its decoded form. */
export function validateServiceBody(body: Record<string, unknown>): ServiceBody {
  const { identifier, task } = body;
  if (identifier === undefined || identifier === null) throw new BadRequestError('"identifier" is missing.');
  if (typeof identifier !== 'string') {
    throw new BadRequestError(`"identifier" must be a text of six digits, not ${describe(identifier)}.`);
  }
  if (!IDENTIFIER.test(identifier)) throw new BadRequestError('"identifier" must be exactly six digits.');
  if (task === undefined || task === null) throw new BadRequestError('"task" is missing.');
  if (!isTask(task)) {
    throw new BadRequestError(
      `"task" must be one of "extract_card", "register", "verify"; got ${JSON.stringify(task)}.`,
    );
  }
  const allowed: readonly string[] =
    task === 'extract_card'
      ? ['identifier', 'task', 'image']
      : ['identifier', 'task', 'image', ...CARD_TEXT_KEYS];
  const unexpected = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unexpected.length > 0) {
    throw new BadRequestError(
      `Unexpected key${unexpected.length > 1 ? 's' : ''} for the task "${task}": ${unexpected.map((k) => `"${k}"`).join(', ')}.`,
    );
  }
  const image = decodeJpegBase64(body['image'], 'image');
  if (task === 'extract_card') return { identifier, task, image };

  const card = {} as CardTexts;
  const missing: string[] = [];
  for (const key of CARD_TEXT_KEYS) {
    if (!(key in body)) {
      missing.push(`"${key}"`);
      continue;
    }
    const value = body[key];
    if (value !== null && typeof value !== 'string') {
      throw new BadRequestError(`"${key}" must be a text or null, not ${describe(value)}.`);
    }
    card[key] = value;
  }
  if (missing.length > 0) {
    throw new BadRequestError(
      `The ${task} request lacks the card text${missing.length > 1 ? 's' : ''} ${missing.join(', ')}.`,
    );
  }
  if (card.number === null || card.number.trim() === '') {
    throw new BadRequestError(`The ${task} request needs the card "number"; it is empty.`);
  }
  return { identifier, task, image, card, number: card.number };
}
