/*
 * Checks which addresses get the session's token: scheme, host and port have to match the upload
 * address, while path and query do not count. The relative `/other` resolves against the page's
 * address, which shares that origin.
 */
import { describe, expect, it } from 'vitest';
import { uploadAuthorization } from './authorization';

describe('upload authorization', () => {
  const upload = 'https://office.example/upload';
  it.each([
    ['the upload address', 'https://office.example/upload?FileName=a.jpg', 'Basic tok'],
    ['another path of its origin', '/other', 'Basic tok'],
    ['another site', 'https://elsewhere.example/upload', undefined],
    ['another port of the same host', 'https://office.example:8443/upload', undefined],
    ['plain HTTP to the same host', 'http://office.example/upload', undefined],
    ['a malformed address', 'http://[', undefined],
  ])('to %s', (_, to, expected) => {
    expect(uploadAuthorization(to, upload, 'tok', 'https://office.example/index.html')).toBe(expected);
  });

  it('sends nothing before sign-in', () => {
    // Both addresses are equal here, so the empty token alone decides.
    expect(uploadAuthorization(upload, upload, '', 'https://office.example/')).toBeUndefined();
  });
});
