// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loopbackRequest, loopbackTransport } from '../../test/loopbackTransport.ts';
import { credentialsFromGrant, signedOssPut, type OssRequest } from '../../src/platform/OssStorageClient.ts';
import { OssService } from '../../src/services/OssService.ts';
import { DEMO_TOKEN } from '../state.ts';
import { appServerPerFile } from '../testServer.ts';
import { DEV_BUCKET, ossSlice } from './oss.ts';

const app = appServerPerFile();

/**
 * Fetches a fresh grant on each call and checks the status here, so a refused request fails at
 * this point and not later on undefined credential fields.
 */
async function grant(): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.server.apiBaseUrl}oss/sts-token`, {
    headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Signs a three-byte PUT with the current time, so refusal() finds nothing wrong unless the test
 * then alters the request or the grant was issued already expired.
 */
async function signedFor(data: Record<string, unknown>, key = 'avatars/1_x.png'): Promise<OssRequest> {
  return signedOssPut(
    data['bucket'] as string,
    data['endpoint'] as string,
    key,
    new Uint8Array([1, 2, 3]),
    credentialsFromGrant(data),
    new Date(),
  );
}

async function send(request: OssRequest): Promise<{ status: number; body: string }> {
  return loopbackTransport(request);
}

describe('dev object store', () => {
  it('grants credentials only with a bearer token, for the loopback bucket host', async () => {
    const refused = await fetch(`${app.server.apiBaseUrl}oss/sts-token`);
    expect(refused.status).toBe(401);
    const data = await grant();
    expect(data).toMatchObject({ endpoint: `localhost:${app.server.port}`, bucket: DEV_BUCKET });
    // A default grant lasts 15 minutes, and the time spent between issue and this line shortens
    // what is left; the lower bound allows up to a minute for that.
    const lifetime = Date.parse(data['expiration'] as string) - Date.now();
    expect(lifetime).toBeGreaterThan(14 * 60_000);
    expect(lifetime).toBeLessThanOrEqual(15 * 60_000);
  });

  it("accepts the app's upload and serves the object with its type and the resource policy", async () => {
    const oss = new OssService(loopbackTransport);
    const url = await oss.uploadBytes(new TextEncoder().encode('<svg/>'), 'card.svg');
    // The port must be the one this server listens on, and the stored name is digits, an
    // underscore and the file name given, as in avatars/123_card.svg.
    expect(url).toMatch(
      new RegExp(`^http://${DEV_BUCKET}\\.localhost:${app.server.port}/avatars/\\d+_card\\.svg$`),
    );
    const served = await loopbackRequest(url, { method: 'GET' });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/svg+xml');
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(served.body.toString()).toBe('<svg/>');
  });

  it("serves the demo history's voice message, which no device keeps, as a 16 kHz mono WAV", async () => {
    const messages = (await (
      await fetch(`${app.server.apiBaseUrl}chat/messages?characterId=2&page=1&size=10`, {
        headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
      })
    ).json()) as { data: { messageType: string; mediaId: string; duration: number }[] };
    const voice = messages.data.find((m) => m.messageType === 'AUDIO');
    expect(voice).toMatchObject({ duration: 2 });
    const served = await loopbackRequest(voice?.mediaId ?? '', { method: 'GET' });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('audio/wav');
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const wav = served.body;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // In a WAV header with a 16-byte format chunk, byte 22 holds the channel count, 24 the sample
    // rate and 34 the bits per sample.
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 16000, 16]);
    // The data size at byte 40 must cover what follows the 44-byte header, so a truncated or
    // padded file fails.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // handleBucketRequest makes this object on demand and does not store it, so serving it must
    // leave the map empty.
    expect(ossSlice.of(app.server.state()).objects.size).toBe(0);
  });

  // Each row alters or removes one header after signing and names the error expected. The codes
  // depend on the order of checks in refusal(): the security token is itself a signed header, yet
  // changing it gives InvalidSecurityToken because the token is compared before the signature.
  it.each([
    [
      'a header changed after signing',
      (r: OssRequest) => (r.headers['content-type'] = 'text/plain'),
      'SignatureDoesNotMatch',
    ],
    [
      'an x-oss header changed',
      (r: OssRequest) => (r.headers['x-oss-object-acl'] = 'public-read'),
      'SignatureDoesNotMatch',
    ],
    [
      'a wrong security token',
      (r: OssRequest) => (r.headers['x-oss-security-token'] = 'forged'),
      'InvalidSecurityToken',
    ],
    [
      'an unknown key id',
      (r: OssRequest) => (r.headers['Authorization'] = 'OSS STS.nobody:c2ln'),
      'InvalidAccessKeyId',
    ],
    ['no signature', (r: OssRequest) => delete r.headers['Authorization'], 'AccessDenied'],
  ])('refuses %s with 403 and an XML error', async (_case, tamper, code) => {
    const request = await signedFor(await grant());
    tamper(request);
    const answer = await send(request);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain(`<Code>${code}</Code>`);
    // A refused upload must store nothing; the count covers the entire store, so an object left by
    // another test would fail it as well.
    expect(ossSlice.of(app.server.state()).objects.size).toBe(0);
  });

  it('refuses an expired grant and a date more than 15 minutes off', async () => {
    // A lifetime of minus one second puts expiresAt in the past when the grant is issued. It
    // applies to the next grant alone, so the one fetched below has the default 15 minutes.
    await app.control.setNextGrantLifetime(-1);
    expect((await send(await signedFor(await grant()))).body).toContain('<Code>SecurityTokenExpired</Code>');

    const data = await grant();
    const stale = await signedOssPut(
      DEV_BUCKET,
      data['endpoint'] as string,
      'avatars/old.png',
      new Uint8Array(1),
      credentialsFromGrant(data),
      new Date(Date.now() - 16 * 60_000),
    );
    // The grant is still valid here, and 16 minutes exceeds the 15 allowed, so the date check is
    // what refuses this request; it comes before the signature check.
    expect((await send(stale)).body).toContain('<Code>RequestTimeTooSkewed</Code>');
  });

  it('answers the preflight for the x-oss headers and Authorization', async () => {
    const answer = await loopbackRequest(`http://${DEV_BUCKET}.localhost:${app.server.port}/avatars/1.png`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers':
          'authorization,content-type,x-oss-date,x-oss-forbid-overwrite,x-oss-object-acl,x-oss-security-token,x-oss-storage-class',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
    // Header names are case-insensitive, so the list is lower-cased before it is searched.
    const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase();
    for (const name of ['authorization', 'content-type', 'x-oss-date', 'x-oss-security-token']) {
      expect(allowed).toContain(name);
    }
  });

  it('answers 404 for an object it does not hold', async () => {
    const answer = await loopbackRequest(`http://${DEV_BUCKET}.localhost:${app.server.port}/avatars/none`, {
      method: 'GET',
    });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toContain('<Code>NoSuchKey</Code>');
  });
});
