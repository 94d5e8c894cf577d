/*
 * Checks how an answer's body is parsed and how its "data" is read, on literal JSON strings with
 * no server. `answer` builds an `ApiAnswer` from a body, and `outcome` turns an `ApiAnswerError`
 * into the word 'fails'. Values and failures can therefore stand side by side in one expected
 * array, which the tables compare by position.
 */
import { ApiAnswer, ApiAnswerError, type AnswerValue } from './api_answer';

const answer = (body: string, statusCode = 200) => ApiAnswer.of({ statusCode, body });

/** What a reader gives, or "fails" when it raises the reader's error. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    if (error instanceof ApiAnswerError) return 'fails';
    // Any other error, such as a TypeError inside a reader, must break the test instead of passing
    // as an expected failure.
    throw error;
  }
}

describe('ApiAnswer', () => {
  // body, message, data's value
  it.each<[string, string | undefined, unknown]>([
    ['{"data":{"id":1},"message":"OK"}', 'OK', { id: 1 }],
    ['{"data":null,"message":null}', undefined, null],
    ['{"message":404}', '404', undefined],
    ['{}', undefined, undefined],
    ['[{"id":1}]', undefined, undefined],
    ['"teks"', undefined, undefined],
    ['null', undefined, undefined],
  ])('%s has message %p and data %p', (body, message, data) => {
    const read = answer(body, 422);
    expect(read.status).toBe(422);
    expect(read.message).toBe(message);
    expect(read.data.value).toEqual(data);
  });

  it('fails on a body that is no JSON, naming the status', () => {
    expect(() => answer('<html>gateway</html>', 502)).toThrow(
      new ApiAnswerError('The answer (status 502) is no JSON'),
    );
  });

  it('reads the body only for the status asked for', () => {
    // This body would make `JSON.parse` throw, so getting undefined proves that it was not parsed.
    expect(ApiAnswer.ifStatus({ statusCode: 500, body: '<html>' }, 200)).toBeUndefined();
    expect(() => ApiAnswer.ifStatus({ statusCode: 200, body: '<html>' }, 200)).toThrow(ApiAnswerError);
    expect(ApiAnswer.ifStatus({ statusCode: 200, body: '{"data":[]}' }, 200)?.data.list()).toEqual([]);
  });
});

describe('AnswerValue readers', () => {
  // `Object.values` follows the order of these entries, so adding or moving a reader means
  // changing each expected array below.
  const readers: Record<string, (data: AnswerValue) => unknown> = {
    asRecord: (d) => d.asRecord(),
    record: (d) => d.record(),
    recordOr: (d) => d.recordOr('fallback'),
    list: (d) => d.list(),
    listOr: (d) => d.listOr('fallback'),
    records: (d) => d.records(),
    recordsOr: (d) => d.recordsOr('fallback'),
  };
  // "data" in the body, then what each reader gives, in the order of `readers`
  it.each<[string, unknown[]]>([
    ['{"id":1}', [{ id: 1 }, { id: 1 }, { id: 1 }, 'fails', 'fails', 'fails', 'fails']],
    ['[{"id":1}]', [undefined, 'fails', 'fails', [{ id: 1 }], [{ id: 1 }], [{ id: 1 }], [{ id: 1 }]]],
    ['[]', [undefined, 'fails', 'fails', [], [], [], []]],
    ['[{"id":1},2]', [undefined, 'fails', 'fails', [{ id: 1 }, 2], [{ id: 1 }, 2], 'fails', 'fails']],
    ['[null]', [undefined, 'fails', 'fails', [null], [null], 'fails', 'fails']],
    ['null', [undefined, 'fails', 'fallback', 'fails', 'fallback', 'fails', 'fallback']],
    ['"x"', [undefined, 'fails', 'fails', 'fails', 'fails', 'fails', 'fails']],
    ['0', [undefined, 'fails', 'fails', 'fails', 'fails', 'fails', 'fails']],
  ])('"data": %s', (data, expected) => {
    const value = answer(`{"data":${data}}`).data;
    // For `[{"id":1},2]`, `list` returns both items, but `records` fails on the 2. `recordsOr`
    // fails as well, because its fallback covers only an absent or null value.
    expect(Object.values(readers).map((read) => outcome(() => read(value)))).toEqual(expected);
  });

  it('treats an absent "data" as a null one', () => {
    const value = answer('{"message":"x"}').data;
    expect(value.isPresent).toBe(false);
    expect(Object.values(readers).map((read) => outcome(() => read(value)))).toEqual([
      undefined,
      'fails',
      'fallback',
      'fails',
      'fallback',
      'fails',
      'fallback',
    ]);
  });

  it('reads fields of a record and names them in the error', () => {
    const data = answer('{"data":{"menus":[{"id":1}],"merchants":null,"name":"Warung"}}').data;
    expect(data.field('menus').records()).toEqual([{ id: 1 }]);
    expect(data.field('merchants').listOr([])).toEqual([]);
    expect(data.field('absent').isPresent).toBe(false);
    expect(() => data.field('name').list()).toThrow(
      new ApiAnswerError('"data".name is a string, not a list'),
    );
    // Here `field` itself throws, before any reader is called, because it needs its parent to be a
    // record. A missing key in a record gives an absent value instead.
    expect(() => answer('{"data":[1]}').data.field('menus')).toThrow(
      new ApiAnswerError('"data" is a list, not an object'),
    );
  });
});
