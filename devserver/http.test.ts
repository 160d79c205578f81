// @vitest-environment node
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { bearerToken, corsHeaders, isLoopbackOrigin, failureEnvelope, okEnvelope } from './http.ts';
import { matchPath } from './router.ts';

/**
 * The cast is enough because bearerToken and corsHeaders read only `method` and `headers`. Write
 * header names in lower case: Node delivers them so, and this plain object folds no case.
 */
function fakeRequest(method: string, headers: Record<string, string>): IncomingMessage {
  return { method, headers } as unknown as IncomingMessage;
}

describe('envelope helpers', () => {
  it('builds the success and failure envelopes', () => {
    expect(okEnvelope({ a: 1 })).toEqual({ code: 200, msg: 'success', success: true, data: { a: 1 } });
    expect(failureEnvelope(404, 'gone')).toEqual({ code: 404, msg: 'gone', success: false, data: null });
  });
});

describe('bearerToken', () => {
  // The scheme matches in any case, but the token must be one run of non-space characters up to
  // the end. "Bearer" has no token and "Bearer a b" has text left over, so neither matches.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer abc', 'abc'],
    ['Basic abc', undefined],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
  ])('%s -> %s', (header, token) => {
    expect(bearerToken(fakeRequest('GET', { authorization: header }))).toBe(token);
  });

  it('is undefined without the header', () => {
    expect(bearerToken(fakeRequest('GET', {}))).toBeUndefined();
  });
});

describe('corsHeaders', () => {
  // Five names are requested and four come back: `cookie` has no "x-" prefix and is not among the
  // standard names let through. The rest keep their order and case, and are trimmed and joined
  // again with ", ".
  it('allows the app headers in a preflight and leaves out others', () => {
    const headers = corsHeaders(
      fakeRequest('OPTIONS', {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'X-Language, authorization,Content-Type, cookie, x-device-id',
      }),
    );
    expect(headers['Access-Control-Allow-Origin']).toBe('http://localhost:5173');
    expect(headers['Access-Control-Allow-Headers']).toBe(
      'X-Language, authorization, Content-Type, x-device-id',
    );
    expect(headers['Access-Control-Allow-Methods']).toContain('DELETE');
  });

  // This name has no "x-" prefix, so it passes only through its own comparison in
  // isAllowedRequestHeader.
  it("allows the event subscription's Cache-Control in a preflight", () => {
    const headers = corsHeaders(
      fakeRequest('OPTIONS', {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'authorization,cache-control',
      }),
    );
    expect(headers['Access-Control-Allow-Headers']).toBe('authorization, cache-control');
  });

  it('gives plain requests only the origin and resource-policy headers', () => {
    const headers = corsHeaders(fakeRequest('GET', { origin: 'http://127.0.0.1:4173' }));
    expect(headers['Access-Control-Allow-Origin']).toBe('http://127.0.0.1:4173');
    expect(headers['Cross-Origin-Resource-Policy']).toBe('cross-origin');
    // The method and header lists are added for OPTIONS alone, even when the origin is allowed.
    expect(headers['Access-Control-Allow-Headers']).toBeUndefined();
  });

  it('lets in no page from elsewhere, not even to a preflight', () => {
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null', 'file://']) {
      const headers = corsHeaders(
        fakeRequest('OPTIONS', { origin, 'access-control-request-headers': 'x-a' }),
      );
      // The second argument names the origin in a failure message, since one test runs through all
      // four.
      expect(headers['Access-Control-Allow-Origin'], origin).toBeUndefined();
      expect(headers['Access-Control-Allow-Methods'], origin).toBeUndefined();
    }
  });
});

describe('isLoopbackOrigin', () => {
  it.each([
    [undefined, true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['http://bucket.localhost:8787', true],
    ['http://127.0.0.1:4173', true],
    ['http://127.1.2.3', true],
    ['http://[::1]:5173', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://192.168.1.20:5173', false],
    ['null', false],
    ['capacitor-electron://-', false],
  ])('%s -> %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback);
  });
});

describe('matchPath', () => {
  // A trailing slash makes no difference, parameters are percent-decoded, and too few or too many
  // segments give null. "%E0%A4%A" is a broken escape, expected to count as no match rather than
  // to throw.
  it.each([
    ['log/event', 'log/event', {}],
    ['log/event', 'log/event/', {}],
    ['characters/:id', 'characters/42', { id: '42' }],
    ['characters/:id', 'characters/a%20b', { id: 'a b' }],
    ['characters/:id', 'characters', null],
    ['characters/:id', 'characters/1/likes', null],
    ['log/event', 'log/events', null],
    ['characters/:id', 'characters/%E0%A4%A', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected);
  });
});
