import fc from 'fast-check';
import { encodeJson, encodeNumber, type JsonValue } from './json_codec';

describe('numbers in the stored form', () => {
  it.each([
    [12000, '12000.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.25, '-12.25'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [2 ** 53 + 2, '9007199254740994.0'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ] satisfies [number, string][])('%d is written %s', (n, text) => {
    expect(encodeNumber(n)).toBe(text);
    expect(Object.is(JSON.parse(text), n)).toBe(true);
  });

  it('writes every finite double so that it reads back as the same double, marked as a double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = encodeNumber(n);
        expect(Object.is(JSON.parse(text), n)).toBe(true);
        expect(text).toMatch(/[.e]/);
      }),
    );
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (n) => {
    expect(() => encodeJson({ price: n })).toThrow(RangeError);
  });
});

describe('documents', () => {
  it('keeps key order and writes compactly', () => {
    expect(encodeJson({ z: 1, a: [true, null, 'x'], m: {} })).toBe(
      '{"z":1.0,"a":[true,null,"x"],"m":{}}',
    );
  });

  it('escapes text so that any string reads back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(JSON.parse(encodeJson([text, { [text]: text }]))).toEqual([text, { [text]: text }]);
      }),
    );
  });

  it('reads back any JSON value unchanged, -0 included', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(JSON.parse(encodeJson(value as JsonValue))).toEqual(value);
      }),
    );
  });
});
