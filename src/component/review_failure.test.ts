import { describe, expect, it } from 'vitest';
import {
  ReplyDecodingException,
  SocketException,
  TimeoutException,
  UnsupportedMethodError,
} from '../network/errors';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { FileMissingError } from '../platform';
import { FormatException } from '../utils/json';
import { problemOfFailure, problemOfReply, problemText, reasonMaxLength } from './review_failure';

const en = { locale: { languageCode: 'en', countryCode: 'US' } };
const fr = { locale: { languageCode: 'fr', countryCode: 'FR' } };
const url = 'http://127.0.0.1:9/default/CardExtraction';

describe('what a failed submission is, for the person', () => {
  it.each([
    ['a lost connection', new SocketException('Connection failed: Failed to fetch', url), 'offline'],
    ['no reply in time', new TimeoutException(30_000, url), 'timeout'],
    ['an HTML page for a reply', new FormatException('Invalid JSON: Unexpected character'), 'unreadable'],
    [
      'a reply of the wrong form',
      new FormatException('"statusCode" must be int or null, got "x"', 'statusCode'),
      'unreadable',
    ],
    ['bytes invalid in the charset', new ReplyDecodingException('Invalid UTF-8 at byte 3'), 'unreadable'],
    ['a method that is not sent', new UnsupportedMethodError('Unsupported request method "PUT"'), 'other'],
    [
      'any other error, a too large reply among them',
      new RangeError('The reply is larger than allowed'),
      'other',
    ],
    ['a value that is not an error', 'boom', 'other'],
  ])('%s while sending is "%s"', (_case, error, kind) => {
    expect(problemOfFailure(error, 'send')).toEqual({ kind });
  });

  it.each([
    ['a missing photo file', new FileMissingError('/camera/card.jpg')],
    ['no application record', new Error('No application record: the identifier is not set up yet')],
    ['a lost connection while reading the record', new SocketException('x', url)],
  ])('%s while building the request means nothing could be sent', (_case, error) => {
    expect(problemOfFailure(error, 'build')).toEqual({ kind: 'notBuilt' });
  });

  it.each([
    [200, 'OK', undefined],
    [201, undefined, undefined],
    [202, 'Card read', undefined],
    [
      400,
      'No card detected in the image',
      { kind: 'refused', status: 400, reason: 'No card detected in the image' },
    ],
    [422, '  Face \n not   found ', { kind: 'refused', status: 422, reason: 'Face not found' }],
    [500, undefined, { kind: 'refused', status: 500 }],
    [503, '   ', { kind: 'refused', status: 503 }],
    [204, undefined, { kind: 'refused', status: 204 }],
  ])('a reply with status %i and message %j is %j', (statusCode, message, problem) => {
    expect(problemOfReply(new ExtractCardResponse({ statusCode, message }))).toEqual(problem);
  });

  it('cuts a long message of the service so that the next step stays in view', () => {
    const problem = problemOfReply(new ExtractCardResponse({ statusCode: 400, message: 'x'.repeat(1000) }));
    expect(problem).toMatchObject({ kind: 'refused', status: 400 });
    const reason = problem?.kind === 'refused' ? (problem.reason ?? '') : '';
    expect(reason).toHaveLength(reasonMaxLength);
    expect(reason.endsWith('…')).toBe(true);
  });
});

describe('the words on the review screens', () => {
  it.each([
    [
      { kind: 'offline' },
      'Check your connection and tap Submit to try again.',
      'Vérifiez votre connexion et touchez Envoyer pour réessayer.',
    ],
    [{ kind: 'timeout' }, 'did not answer in time', "n'a pas répondu à temps"],
    [{ kind: 'unreadable' }, 'cannot read', 'ne peut pas lire'],
    [{ kind: 'notBuilt' }, 'could not be prepared', "n'a pas pu être préparée"],
    [{ kind: 'other' }, 'Tap Submit to try again.', 'Touchez Envoyer pour réessayer.'],
  ] as const)('%j says what happened and what to do, in English and French', (problem, english, french) => {
    expect(problemText(en, problem)).toContain(english);
    expect(problemText(fr, problem)).toContain(french);
  });

  it('quotes the service when it gave a reason, and tells a refusal from a fault of the service', () => {
    const refused = { kind: 'refused', status: 400, reason: 'No card detected in the image' } as const;
    expect(problemText(en, refused)).toBe(
      'The verification service did not accept this photo. It says: “No card detected in the image”. Go back to take a new photo, or tap Submit to try again.',
    );
    expect(problemText(fr, refused)).toBe(
      "Le service de vérification n'a pas accepté cette photo. Il indique : « No card detected in the image ». Revenez en arrière pour prendre une nouvelle photo, ou touchez Envoyer pour réessayer.",
    );
    expect(problemText(en, { kind: 'refused', status: 500 })).toBe(
      'The verification service has a problem right now. Tap Submit to try again in a few minutes.',
    );
  });

  it('shows a reason holding braces as it stands', () => {
    const text = problemText(en, { kind: 'refused', status: 400, reason: '{host} {reason}' });
    expect(text).toContain('“{host} {reason}”');
  });
});
