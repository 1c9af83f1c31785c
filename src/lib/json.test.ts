import { intOr, JsonFormatError, listOf, optInt, optString, reqString, strOr } from './json';

describe('json readers', () => {
  it('treats null as missing', () => {
    const o = { a: null };
    expect([
      optString(o, 'a'),
      strOr(o, 'a', 'x'),
      intOr(o, 'a', 4),
      listOf(o, 'a', String),
    ]).toEqual([null, 'x', 4, []]);
    expect(() => reqString(o, 'a')).toThrow(expect.objectContaining({ key: 'a' }));
  });

  it.each([2.5, NaN, Infinity, '2'])('accepts only integers: %p fails', (v) => {
    expect(() => optInt({ n: v }, 'n')).toThrow(JsonFormatError);
  });

  it('names the failing key in the message for diagnostics', () => {
    expect(() => reqString({ id: 3 }, 'id')).toThrow('"id"');
  });
});
