import { describe, expect, it } from 'vitest';
import { ExtractCard } from '../models/extract_card';
import { CARD_TEXT_MAX_LENGTH } from '../models/extract_card.g';
import { Metadata } from '../models/metadata';
import { Selfie } from '../models/selfie';
import { decodeJson, encodeJson, FormatException } from '../utils/json';
import { ExtractCardRequest } from './request/extract_card_request';
import { SelfieRequest } from './request/selfie_request';
import { ExtractCardResponse } from './response/extract_card_response';
import { SelfieResponse } from './response/selfie_response';

const readCard = (text: string) => ExtractCardResponse.fromJson(decodeJson(text));

function failure(read: () => unknown): FormatException {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return error as FormatException;
  }
  throw new Error('the reading did not fail');
}

describe('reading a card extraction reply', () => {
  it.each([
    ['{"message":"OK"}', { message: 'OK', statusCode: undefined, metadata: undefined, data: undefined }],
    ['{"message":"OK","data":null}', { message: 'OK', data: undefined }],
    ['{"statusCode":200}', { statusCode: 200 }],
    ['{"statusCode":-0}', { statusCode: 0 }],
    ['{"statusCode":9007199254740991}', { statusCode: 9007199254740991 }],
    [
      '{"metadata":{"time":5,"identifier":"A1","dist":0.25}}',
      { metadata: { time: 5, identifier: 'A1', dist: 0.25 } },
    ],
    [
      '{"metadata":{"time":1e2,"dist":-2.5E-3}}',
      { metadata: { time: 100, identifier: undefined, dist: -0.0025 } },
    ],
    [
      '{"data":{"height":"170","firstname":"Zoë"},"other":[1,{"x":true}]}',
      { data: { height: '170', firstname: 'Zoë' } },
    ],
  ])('accepts %s', (text, expected) => {
    expect(readCard(text)).toMatchObject(expected);
  });

  it.each([
    ['{"data":[]}', 'data', 'an array'],
    ['{"data":"x"}', 'data', 'the string "x"'],
    ['{"statusCode":200.0}', 'statusCode', 'the number 200.0'],
    ['{"statusCode":2e2}', 'statusCode', 'the number 2e2'],
    ['{"statusCode":"200"}', 'statusCode', 'the string "200"'],
    ['{"statusCode":true}', 'statusCode', 'the boolean true'],
    ['{"statusCode":9007199254740993}', 'statusCode', '9007199254740993'],
    ['{"message":7}', 'message', 'the number 7'],
    ['{"message":{}}', 'message', 'an object'],
    ['{"metadata":{"dist":"0.25"}}', 'metadata.dist', 'the string "0.25"'],
    ['{"metadata":{"time":1e400}}', 'metadata.time', '1e400'],
    ['{"metadata":[1]}', 'metadata', 'an array'],
    ['{"data":{"height":170}}', 'data.height', 'the number 170'],
    ['{"data":{"face_image":false}}', 'data.face_image', 'the boolean false'],
  ])('refuses %s, naming "%s"', (text, key, got) => {
    const error = failure(() => readCard(text));
    expect(error.key).toBe(key);
    expect(error.message).toContain(`"${key}"`);
    expect(error.message).toContain(got);
  });

  it.each(['number', 'dob', 'gender', 'start', 'expire', 'firstname', 'lastname', 'height'])(
    'refuses a card whose %s is longer than any card holds, and takes one at the limit',
    (key) => {
      const card = (length: number) => readCard(JSON.stringify({ data: { [key]: 'é'.repeat(length) } }));
      expect(card(CARD_TEXT_MAX_LENGTH).data).toMatchObject({ [key]: 'é'.repeat(CARD_TEXT_MAX_LENGTH) });
      const error = failure(() => card(CARD_TEXT_MAX_LENGTH + 1));
      expect(error.key).toBe(`data.${key}`);
      expect(error.message).toBe(`"data.${key}" holds 1001 characters, more than the 1000 it may hold`);
    },
  );

  it('refuses a 7 MiB last name at once, naming it without quoting it, whatever the face picture weighs', () => {
    const face = 'A'.repeat(4 * 1024 * 1024);
    expect(readCard(JSON.stringify({ data: { lastname: 'Sample', face_image: face } })).data?.faceImage).toBe(
      face,
    );
    const error = failure(() =>
      readCard(JSON.stringify({ data: { lastname: 'Z'.repeat(7 * 1024 * 1024) } })),
    );
    expect(error.message).toBe('"data.lastname" holds 7340032 characters, more than the 1000 it may hold');
  });

  it('stops at the first failing key in the order data, message, statusCode, metadata', () => {
    const all = '{"metadata":1,"statusCode":"1","message":1,"data":1}';
    expect(failure(() => readCard(all)).key).toBe('data');
    expect(failure(() => readCard(all.replace('"data":1', '"data":null'))).key).toBe('message');
    expect(failure(() => readCard('{"metadata":1,"statusCode":"1"}')).key).toBe('statusCode');
    expect(failure(() => SelfieResponse.fromJson(decodeJson('{"metadata":1,"data":1}'))).key).toBe('data');
  });

  it('refuses a reply that is not an object', () => {
    for (const text of ['[]', '"OK"', '200', 'null']) {
      expect(failure(() => readCard(text)).message).toMatch(/must be a JSON object/);
    }
  });

  it('reads plain numbers built in code by the same rules', () => {
    expect(ExtractCardResponse.fromJson({ statusCode: 201, metadata: { time: 2 } })).toMatchObject({
      statusCode: 201,
      metadata: { time: 2 },
    });
    expect(failure(() => ExtractCardResponse.fromJson({ statusCode: 201.5 })).key).toBe('statusCode');
  });
});

describe('writing', () => {
  it('writes every key in order, absent members as null', () => {
    expect(encodeJson(new ExtractCardResponse({ message: 'OK' }).toJson())).toBe(
      '{"message":"OK","statusCode":null,"metadata":null,"data":null}',
    );
    expect(encodeJson(new ExtractCard().toJson())).toBe(
      '{"number":null,"dob":null,"gender":null,"start":null,"expire":null,"firstname":null,"lastname":null,"face_image":null,"height":null}',
    );
    expect(encodeJson(new SelfieResponse({ statusCode: 201, data: new Selfie() }).toJson())).toBe(
      '{"message":null,"statusCode":201,"metadata":null,"data":{"face_image":null}}',
    );
  });

  it('writes reals with a fraction and integers without', () => {
    const reply = readCard('{"statusCode":200,"metadata":{"time":5,"identifier":"A1","dist":1E-7}}');
    expect(encodeJson(reply.toJson())).toBe(
      '{"message":null,"statusCode":200,"metadata":{"time":5.0,"identifier":"A1","dist":1e-7},"data":null}',
    );
    const m = (time: number) => encodeJson(new Metadata({ time }).toJson());
    expect(m(0.1 + 0.2)).toBe('{"time":0.30000000000000004,"identifier":null,"dist":null}');
    expect(m(-0)).toBe('{"time":-0.0,"identifier":null,"dist":null}');
    expect(m(1e21)).toBe('{"time":1e+21,"identifier":null,"dist":null}');
  });

  it('gives back the same values when read again', () => {
    const card = new ExtractCardResponse({
      message: 'Extracted "ok"\n',
      statusCode: 202,
      metadata: new Metadata({ time: 5, identifier: 'A1', dist: 0.1 + 0.2 }),
      data: new ExtractCard({
        number: '079123456789',
        dob: '01/02/1990',
        gender: 'Nữ',
        start: '2020',
        expire: '2030',
        firstname: 'An',
        lastname: 'Le 🙂',
        faceImage: 'AAAA/+==',
        height: '1m60',
      }),
    });
    const again = ExtractCardResponse.fromJson(decodeJson(encodeJson(card.toJson())));
    expect(again).toEqual(card);
    expect(ExtractCardResponse.fromJson(card.toJson())).toEqual(card);
    for (const reals of [
      { time: -0, dist: 5e-324 },
      { time: 1.7976931348623157e308, dist: 1e21 },
    ]) {
      const m = new Metadata(reals);
      expect(Metadata.fromJson(decodeJson(encodeJson(m.toJson())))).toEqual(m);
    }
    const selfie = new SelfieResponse({
      message: 'Registered',
      statusCode: 201,
      data: new Selfie({ faceImage: 'AQ==' }),
    });
    expect(SelfieResponse.fromJson(decodeJson(encodeJson(selfie.toJson())))).toEqual(selfie);
  });
});

describe('debugInfo', () => {
  it('is two lines without metadata', () => {
    expect(new ExtractCardResponse({ message: 'OK', statusCode: 200 }).debugInfo()).toBe(
      'Msg       : OK \nCode      : 200 \n',
    );
    expect(new SelfieResponse().debugInfo()).toBe('Msg       : null \nCode      : null \n');
  });

  it('adds the three metadata lines', () => {
    const metadata = new Metadata({ time: 1.5, identifier: 'A1', dist: 0.25 });
    expect(new ExtractCardResponse({ message: 'OK', statusCode: 200, metadata }).debugInfo()).toBe(
      'Msg       : OK \nCode      : 200 \nExec Time : 1.5 \nIdentifier : A1 \nDistance : 0.25 \n',
    );
    expect(new SelfieResponse({ metadata: new Metadata({ time: 3 }) }).debugInfo()).toBe(
      'Msg       : null \nCode      : null \nExec Time : 3.0 \nIdentifier : null \nDistance : null \n',
    );
  });
});

describe('getFullName', () => {
  it.each([
    [{ firstname: 'An', lastname: 'Le' }, 'An Le'],
    [{ lastname: 'Le' }, ' Le'],
    [{ firstname: 'An' }, 'An '],
    [{}, ' '],
  ])('%o -> "%s"', (fields, name) => {
    expect(new ExtractCard(fields).getFullName()).toBe(name);
  });
});

describe('request bodies', () => {
  it('writes the card request in order', () => {
    expect(encodeJson(new ExtractCardRequest('123456', 'extract_card', 'AQID').toJson())).toBe(
      '{"identifier":"123456","task":"extract_card","image":"AQID"}',
    );
  });

  it('copies the card texts into the selfie request, without the face picture', () => {
    const card = new ExtractCard({
      number: '1',
      dob: '2',
      gender: 'F',
      start: '3',
      expire: '4',
      lastname: 'Le',
      faceImage: 'FACE',
      height: '160',
    });
    const request = new SelfieRequest('123456', 'register', 'SELF', card);
    card.lastname = 'changed afterwards';
    expect(encodeJson(request.toJson())).toBe(
      '{"identifier":"123456","task":"register","image":"SELF","number":"1","dob":"2","gender":"F","start":"3","expire":"4","firstname":null,"lastname":"Le","height":"160"}',
    );
  });

  it('cannot be built for a selfie without card data', () => {
    expect(() => new SelfieRequest('123456', 'verify', 'SELF', new ExtractCardResponse().data)).toThrow(
      /no card data/,
    );
  });
});
