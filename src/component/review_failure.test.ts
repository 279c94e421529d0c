/*
 * Checks how a failed or refused submission becomes a problem, and how that problem becomes one
 * offered action and a text in English and French. An error goes through `problemOfFailure` with
 * the stage it happened in; a reply goes through `problemOfReply`, which leaves the meaning of its
 * status to `refusalAbout`. The resulting object is then the input of `problemAction` and
 * `problemText`. The cases call these functions directly and share nothing but two locales and an
 * address, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ReplyDecodingException,
  ReplyTooLargeException,
  SocketException,
  TimeoutException,
  UnsupportedMethodError,
} from '../network/errors';
import { ExtractCardResponse } from '../network/response/extract_card_response';
import { FileMissingError } from '../platform';
import { FormatException } from '../utils/json';
import {
  problemAction,
  problemOfFailure,
  problemOfReply,
  problemText,
  reasonMaxLength,
  refusalAbout,
} from './review_failure';

/**
 * `problemText` asks for nothing but `locale` of its context, so a plain object is enough and no
 * screen has to be built.
 */
const en = { locale: { languageCode: 'en', countryCode: 'US' } };
const fr = { locale: { languageCode: 'fr', countryCode: 'FR' } };
/**
 * Goes only into the constructors of the exceptions; no request is made to it.
 */
const url = 'http://127.0.0.1:9/default/CardExtraction';

describe('what a failed submission is, for the person', () => {
  // The first two rows hold the same error and differ only in `online`, which matters for a
  // `SocketException` alone. `problemOfFailure` has no branch for `ReplyDecodingException`, so its
  // row holds only while that class is a kind of `FormatException`. The string 'boom' matches no
  // `instanceof` test and falls through to `other`.
  it.each([
    [
      'a lost connection, the browser online',
      new SocketException('Connection failed: Failed to fetch', url),
      true,
      'unreachable',
    ],
    [
      'a lost connection, the browser offline',
      new SocketException('Connection failed: Failed to fetch', url),
      false,
      'offline',
    ],
    ['no reply in time', new TimeoutException(30_000, url), true, 'timeout'],
    ['a reply over the size cap', new ReplyTooLargeException(8 * 1024 * 1024, url), true, 'tooLarge'],
    [
      'an HTML page for a reply',
      new FormatException('Invalid JSON: Unexpected character'),
      true,
      'unreadable',
    ],
    [
      'a reply of the wrong form',
      new FormatException('"statusCode" must be int or null, got "x"', 'statusCode'),
      true,
      'unreadable',
    ],
    [
      'bytes invalid in the charset',
      new ReplyDecodingException('Invalid UTF-8 at byte 3'),
      true,
      'unreadable',
    ],
    [
      'a method that is not sent',
      new UnsupportedMethodError('Unsupported request method "PUT"'),
      true,
      'other',
    ],
    ['any other error', new RangeError('Something else'), true, 'other'],
    ['a value that is not an error', 'boom', true, 'other'],
  ])('%s while sending is "%s"', (_case, error, online, kind) => {
    expect(problemOfFailure(error, 'send', online)).toEqual({ kind });
  });

  // The stage is tested before the class of the error: the `SocketException` here gives
  // `notBuilt`, although the same class gives `unreachable` or `offline` while sending.
  it.each([
    ['a missing photo file', new FileMissingError('/camera/card.jpg')],
    ['no application record', new Error('No application record: the identifier is not set up yet')],
    ['a lost connection while reading the record', new SocketException('x', url)],
  ])('%s while building the request means nothing could be sent', (_case, error) => {
    expect(problemOfFailure(error, 'build')).toEqual({ kind: 'notBuilt' });
  });

  // 404 and 409 depend on the flow: 404 means `noAccount` on Login only and 409 means `registered`
  // on Signup only; in the other flow each falls through to `photo`. Statuses under 400, such as
  // 204 and 302, count as `service`, because `refusalAbout` does not itself ask whether a status
  // is accepted.
  it.each([
    [400, 'Signup', 'photo'],
    [413, 'Login', 'photo'],
    [415, 'Signup', 'photo'],
    [422, 'Login', 'photo'],
    [401, 'Login', 'device'],
    [403, 'Signup', 'device'],
    [404, 'Login', 'noAccount'],
    [404, 'Signup', 'photo'],
    [409, 'Signup', 'registered'],
    [409, 'Login', 'photo'],
    [429, 'Signup', 'busy'],
    [500, 'Login', 'service'],
    [503, 'Signup', 'service'],
    [204, 'Signup', 'service'],
    [302, 'Signup', 'service'],
  ] as const)('a refusal with status %i in the %s flow is about "%s"', (status, mode, about) => {
    expect(refusalAbout(status, mode)).toBe(about);
  });

  // An accepted status gives undefined whatever its message. In the 422 row each run of blanks
  // becomes one space, the ends are trimmed and a full stop is added, so '  Face \n not   found '
  // turns into 'Face not found.'; the 404 message already ends in one and gets no second. A
  // message of blanks alone counts as none.
  it.each([
    [200, 'OK', undefined],
    [201, undefined, undefined],
    [202, 'Card read', undefined],
    [
      400,
      'No card detected in the image',
      { kind: 'refused', about: 'photo', status: 400, reason: 'No card detected in the image.' },
    ],
    [
      422,
      '  Face \n not   found ',
      { kind: 'refused', about: 'photo', status: 422, reason: 'Face not found.' },
    ],
    [
      404,
      'Identifier 123456 is not registered; sign up with it first.',
      {
        kind: 'refused',
        about: 'noAccount',
        status: 404,
        reason: 'Identifier 123456 is not registered; sign up with it first.',
      },
    ],
    [500, undefined, { kind: 'refused', about: 'service', status: 500 }],
    [503, '   ', { kind: 'refused', about: 'service', status: 503 }],
  ])('a Login reply with status %i and message %j is %j', (statusCode, message, problem) => {
    // `toEqual` treats a missing key and one set to undefined alike, so the rows without a reason
    // prove that there is no text, not that the key is absent.
    expect(problemOfReply(new ExtractCardResponse({ statusCode, message }), 'Login')).toEqual(problem);
  });

  it('cuts a long message of the service so that the next step stays in view', () => {
    // 1000 characters are cut to the first 199 plus the ellipsis, which makes exactly 200. The
    // ellipsis also counts as closing punctuation; a full stop after it would exceed the limit.
    const reply = new ExtractCardResponse({ statusCode: 400, message: 'x'.repeat(1000) });
    const problem = problemOfReply(reply, 'Signup');
    expect(problem).toMatchObject({ kind: 'refused', status: 400 });
    // Only the `refused` variant has a `reason`, so the kind must be narrowed first; any other
    // outcome gives an empty string and fails the length check.
    const reason = problem?.kind === 'refused' ? (problem.reason ?? '') : '';
    expect(reason).toHaveLength(reasonMaxLength);
    expect(reason.endsWith('…')).toBe(true);
  });

  // The action follows from `about`, not from `status`. Undefined means that the problem adds no
  // way on of its own.
  it.each([
    [{ kind: 'refused', about: 'photo', status: 400 }, 'retake'],
    [{ kind: 'refused', about: 'noAccount', status: 404 }, 'signupInstead'],
    [{ kind: 'refused', about: 'registered', status: 409 }, 'loginInstead'],
    [{ kind: 'refused', about: 'busy', status: 429 }, undefined],
    [{ kind: 'refused', about: 'service', status: 503 }, undefined],
    [{ kind: 'unreachable' }, undefined],
  ] as const)('%j offers %s beside Submit', (problem, action) => {
    expect(problemAction(problem)).toBe(action);
  });
});

describe('the words on the review screens', () => {
  // Each row names only a telling fragment of the text, so the rest of a sentence can be reworded
  // without breaking it. The refusals carry no reason, so their text is just what happened and the
  // next step.
  it.each([
    [{ kind: 'offline' }, 'Check your connection', 'Vérifiez votre connexion'],
    [{ kind: 'unreachable' }, 'Your connection works', 'Votre connexion fonctionne'],
    [{ kind: 'timeout' }, 'did not answer in time', "n'a pas répondu à temps"],
    [{ kind: 'tooLarge' }, 'Trying again will not help', "Réessayer n'y changera rien"],
    [{ kind: 'unreadable' }, 'cannot read', 'ne peut pas lire'],
    [{ kind: 'notBuilt' }, 'could not be prepared', "n'a pas pu être préparée"],
    [{ kind: 'other' }, 'Tap Submit to try again.', 'Touchez Envoyer pour réessayer.'],
    [
      { kind: 'refused', about: 'device', status: 403 },
      'does not allow this device',
      "n'autorise pas cet appareil",
    ],
    [
      { kind: 'refused', about: 'noAccount', status: 404 },
      'This device has no account yet.',
      'pas encore de compte',
    ],
    [{ kind: 'refused', about: 'registered', status: 409 }, 'Log in instead', 'Se connecter plutôt'],
    [{ kind: 'refused', about: 'busy', status: 429 }, 'Wait a minute', 'Patientez une minute'],
    [{ kind: 'refused', about: 'service', status: 503 }, 'has a problem right now', 'rencontre un problème'],
  ] as const)('%j says what happened and what to do, in English and French', (problem, english, french) => {
    expect(problemText(en, problem)).toContain(english);
    expect(problemText(fr, problem)).toContain(french);
  });

  it('quotes the service cleanly, and tells a refusal of the photo from a fault of the service', () => {
    const refused = problemOfReply(
      new ExtractCardResponse({ statusCode: 400, message: 'No card detected in the image' }),
      'Signup',
    );
    const login = problemOfReply(
      new ExtractCardResponse({
        statusCode: 404,
        message: 'Identifier 123456 is not registered; sign up with it first.',
      }),
      'Login',
    );
    // Narrows both values for the calls below, since `problemOfReply` gives undefined for an
    // accepted reply.
    if (!refused || !login) throw new Error('both are refusals');
    // Three parts joined by single spaces: what happened, the quoted reason, the next step. The
    // full stop inside the quotation marks was added when the reply was turned into a problem.
    expect(problemText(en, refused)).toBe(
      'The verification service did not accept this photo. It says: “No card detected in the image.” Tap Retake to take a new photo, or Submit to send this one again.',
    );
    // Only the sentences around the quotation are translated; the service's own words stay in the
    // language they came in.
    expect(problemText(fr, refused)).toBe(
      "Le service de vérification n'a pas accepté cette photo. Il indique : « No card detected in the image. » Touchez Reprendre pour prendre une nouvelle photo, ou Envoyer pour renvoyer celle-ci.",
    );
    // No stray punctuation after a message that ends a sentence of its own.
    expect(problemText(en, login)).toBe(
      'This device has no account yet. It says: “Identifier 123456 is not registered; sign up with it first.” To log in, first sign up: tap Sign up instead.',
    );
    // Without a reason the middle part is left out entirely, so no empty quotation appears.
    expect(problemText(en, { kind: 'refused', about: 'service', status: 500 })).toBe(
      'The verification service has a problem right now. Tap Submit to try again in a few minutes.',
    );
  });

  it('shows a reason holding braces as it stands', () => {
    // The reason is itself filled into a message as the parameter `reason`, so a second round of
    // filling would alter these braces. The problem is written out by hand and skips
    // `problemOfReply`, which is why no full stop follows the closing brace.
    const text = problemText(en, { kind: 'refused', about: 'photo', status: 400, reason: '{host} {reason}' });
    expect(text).toContain('“{host} {reason}”');
  });
});
