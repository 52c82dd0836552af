/*
 * Checks the base64 and base64url conversions against Node's Buffer, in both directions, and the
 * refusal of malformed text.
 */
import { base64, base64url, fromBase64, fromBase64url } from './base64';

describe('base64 helpers', () => {
  // The pair 0xfb, 0xff gives +/8= and -_8, so it covers both replaced characters and the dropped
  // padding.
  const casos = [[], [0], [0xfb, 0xff], [1, 2, 3], [0xfa, 0xfb, 0xfc, 0xfd, 0xfe, 0xff, 0]];

  it.each(casos)('%j round-trips and matches Node in both forms', (...bytes: number[]) => {
    const b = new Uint8Array(bytes);
    expect(base64(b)).toBe(Buffer.from(b).toString('base64'));
    expect(base64url(b)).toBe(Buffer.from(b).toString('base64url'));
    expect([...fromBase64(base64(b))]).toEqual(bytes);
    expect([...fromBase64url(base64url(b))]).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => fromBase64('no es base64!')).toThrow();
  });
});
