/*
 * Covers the storage client from the signed request down to fetch. The pure helpers are checked
 * against literal texts, and the signature is recomputed with Node's own HMAC, independently of
 * the Web Crypto code under test. The client itself runs with an injected source, transport and
 * clock, so no request leaves the process and expiry needs no waiting.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  credentialsFromGrant,
  fetchTransport,
  imfFixdate,
  isLoopbackEndpoint,
  ossContentType,
  ossObjectUrl,
  OssStorageClient,
  signedOssPut,
  type OssCredentials,
  type OssRequest,
} from './OssStorageClient';

/**
 * The expiration is also the boundary that the credential reuse test moves its clock across.
 */
const credentials: OssCredentials = {
  accessKeyId: 'STS.key-id',
  accessKeySecret: 'secret/with+chars',
  securityToken: 'token-abc',
  expiration: new Date('2030-01-01T00:00:00Z'),
};
/**
 * Months count from 0 in Date.UTC, so this is 5 January; the single-digit day, hour, minute and
 * second exercise the zero padding.
 */
const date = new Date(Date.UTC(2026, 0, 5, 7, 8, 9));

describe('signed PUT', () => {
  it('signs the literal string of the header signature and sends the fixed headers', async () => {
    const body = new Uint8Array([1, 2, 3]);
    const request = await signedOssPut(
      'quill-bucket',
      'oss-cn-hangzhou.aliyuncs.com',
      'avatars/1700000000000_card.png',
      body,
      credentials,
      date,
    );
    // Written out by hand instead of calling ossStringToSign, so a change in line order, header
    // sorting or the resource path fails here. The second line is empty because the request
    // carries no content MD5, yet its line break is still signed.
    const expected = [
      'PUT',
      '',
      'image/png',
      'Mon, 05 Jan 2026 07:08:09 GMT',
      'x-oss-date:Mon, 05 Jan 2026 07:08:09 GMT',
      'x-oss-forbid-overwrite:false',
      'x-oss-object-acl:default',
      'x-oss-security-token:token-abc',
      'x-oss-storage-class:Standard',
      '/quill-bucket/avatars/1700000000000_card.png',
    ].join('\n');
    // The same date text stands in the signed lines and in the x-oss-date header; if the two
    // differed, the signature would not cover what is sent.
    const signature = createHmac('sha1', 'secret/with+chars').update(expected, 'utf8').digest('base64');
    expect(request).toEqual({
      method: 'PUT',
      url: 'https://quill-bucket.oss-cn-hangzhou.aliyuncs.com/avatars/1700000000000_card.png',
      headers: {
        'content-type': 'image/png',
        'content-length': '3',
        'x-oss-date': 'Mon, 05 Jan 2026 07:08:09 GMT',
        'x-oss-forbid-overwrite': 'false',
        'x-oss-object-acl': 'default',
        'x-oss-security-token': 'token-abc',
        'x-oss-storage-class': 'Standard',
        Authorization: `OSS STS.key-id:${signature}`,
      },
      body,
    });
  });

  // The second row is the last second of a year, which a local-time getter would shift into
  // another day in many time zones.
  it.each([
    [new Date(Date.UTC(1994, 10, 6, 8, 49, 37)), 'Sun, 06 Nov 1994 08:49:37 GMT'],
    [new Date(Date.UTC(2027, 11, 31, 23, 59, 59)), 'Fri, 31 Dec 2027 23:59:59 GMT'],
  ])('writes %s as IMF-fixdate', (when, text) => {
    expect(imfFixdate(when)).toBe(text);
  });

  // Only a dot in the last path segment starts an extension, so "_png" falls back to the default
  // type, as does an extension the table does not know. Upper case is accepted.
  it.each([
    ['avatars/1700000000000', 'application/octet-stream'],
    ['avatars/1700000000000_png', 'application/octet-stream'],
    ['avatars/1700000000000.JPG', 'image/jpeg'],
    ['audio/1700000000000.wav', 'audio/wav'],
    ['avatars/1_x.unknownext', 'application/octet-stream'],
  ])('gives %s the content type %s', (key, type) => {
    expect(ossContentType(key)).toBe(type);
  });

  // The port is cut off before the host is compared, and the brackets of an IPv6 address keep its
  // own colons from being taken for the port. "localhost.example.com" merely begins with the name,
  // so it stays on https.
  it.each([
    ['localhost:8787', true],
    ['bucket.localhost:8787', true],
    ['127.0.0.1:9000', true],
    ['[::1]:9000', true],
    ['oss-cn-hangzhou.aliyuncs.com', false],
    ['localhost.example.com', false],
  ])('treats %s as loopback: %s', (endpoint, loopback) => {
    expect(isLoopbackEndpoint(endpoint)).toBe(loopback);
    expect(ossObjectUrl('b', endpoint, 'k').startsWith(loopback ? 'http://b.' : 'https://b.')).toBe(true);
  });
});

describe('credentialsFromGrant', () => {
  const grant = {
    accessKeyId: 'id',
    accessKeySecret: 'very-secret',
    securityToken: 'sec-token',
    expiration: '2030-01-01T00:00:00Z',
  };

  it('reads the four texts and the date', () => {
    expect(credentialsFromGrant(grant)).toEqual({
      accessKeyId: 'id',
      accessKeySecret: 'very-secret',
      securityToken: 'sec-token',
      expiration: new Date('2030-01-01T00:00:00Z'),
    });
  });

  it.each([
    [{ ...grant, accessKeyId: undefined }, 'Credential "accessKeyId" is missing or not a text'],
    [{ ...grant, securityToken: 42 }, 'Credential "securityToken" is missing or not a text'],
    [{ ...grant, expiration: 'soon' }, 'Credential "expiration" is not a date'],
  ])('refuses a bad grant by key, never by value', (bad, message) => {
    expect(() => credentialsFromGrant(bad)).toThrow(message);
    // toThrow above has already proved that the call throws, so the assertion in the catch block
    // is sure to run. It checks that the secret stays out of the error text.
    try {
      credentialsFromGrant(bad);
    } catch (error) {
      expect(String(error)).not.toContain('very-secret');
    }
  });
});

describe('OssStorageClient', () => {
  it('takes credentials once, and again only after they expired', async () => {
    const sent: OssRequest[] = [];
    let now = new Date('2029-12-31T23:00:00Z');
    // The spy returns the same credentials each time; what matters is how often the client asks
    // for them.
    const source = vi.fn(() => credentials);
    const client = new OssStorageClient(
      'e.example.com',
      'b',
      source,
      async (request) => {
        sent.push(request);
        return { status: 200, body: '' };
      },
      () => now,
    );
    // An hour before the expiration: the first call fills the cache and the second reuses it.
    await client.putObject('k1', new Uint8Array(1));
    await client.putObject('k2', new Uint8Array(1));
    expect(source).toHaveBeenCalledTimes(1);
    // One second past the expiration. The client compares with "greater than", so at the exact
    // moment of expiry it would still use the cached credentials.
    now = new Date('2030-01-01T00:00:01Z');
    await client.putObject('k3', new Uint8Array(1));
    expect(source).toHaveBeenCalledTimes(2);
    expect(sent.map((r) => r.url)).toEqual([
      'https://b.e.example.com/k1',
      'https://b.e.example.com/k2',
      'https://b.e.example.com/k3',
    ]);
  });
});

describe('fetchTransport', () => {
  it('leaves content-length to fetch and hands it the body as it is', async () => {
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('<Error/>', { status: 403 }));
    const body = new Uint8Array([1, 2, 3]);
    const answer = await fetchTransport({
      method: 'PUT',
      url: 'http://b.localhost:1/k',
      headers: { 'content-type': 'image/png', 'content-length': '3', Authorization: 'OSS id:sig' },
      body,
    });
    // A 403 resolves like any other answer, because fetch rejects on network failures and not on
    // HTTP statuses; callers have to look at the status themselves.
    expect(answer).toEqual({ status: 403, body: '<Error/>' });
    const init = fetchSpy.mock.calls[0]?.[1];
    expect(init?.headers).toEqual({ 'content-type': 'image/png', Authorization: 'OSS id:sig' });
    // toBe compares identity, so a transport that copied the bytes would fail here.
    expect(init?.body).toBe(body);
  });
});
