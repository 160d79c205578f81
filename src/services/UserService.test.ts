// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ApiException } from '../models/ApiException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { OssStorageClient, type OssRequest, type OssResponse } from '../platform/OssStorageClient';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { apiUrl } from './HttpHelper';
import { avatarExtension, UserService } from './UserService';

/**
 * Drives the profile calls and the avatar upload with the backend intercepted by a mock server and
 * the object store replaced by a stub transport. The `beforeEach` block resets the shared state:
 * `profileAnswer` and `stsAnswer` decide the backend's replies, `uploadStatus` decides the
 * store's, and `putBodies` and `uploads` record what was sent. Tests change these before calling
 * the service, since handlers and stub read them only when a request arrives. An upload passes
 * through both sides: first a grant from the backend, then a signed request to the stub.
 */
const NOW = 1_766_000_000_000;
const server = setupServer();
let profileAnswer: () => Response;
let putBodies: unknown[];
let stsAnswer: () => Response;
let uploads: OssRequest[];
let uploadStatus: number;

const userJson = { id: 10001, name: 'Demo', email: 'd@x.test', picture: 'https://p/a.png' };
const ok = (data: unknown) => HttpResponse.json({ code: 200, msg: 'success', success: true, data });

/**
 * The number runs through the bucket, key id, secret and token, so a test can tell which grant an
 * upload was signed with. The expiry lies ten minutes ahead of the real clock, not of `NOW`, which
 * only feeds the object name.
 */
function grant(n: number) {
  return {
    endpoint: 'oss.example.com',
    bucket: `bucket${n}`,
    accessKeyId: `STS.id${n}`,
    accessKeySecret: `secret${n}`,
    securityToken: `token${n}`,
    expiration: new Date(Date.now() + 600_000).toISOString(),
  };
}

function service(): UserService {
  return new UserService(
    async (request): Promise<OssResponse> => {
      uploads.push(request);
      return { status: uploadStatus, body: '' };
    },
    () => NOW,
  );
}

/**
 * Each file is declared as image/jpeg whatever its name, so the image/png header expected for
 * `a.png` below cannot come from this type.
 */
const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    // Returns whatever was thrown, unchecked, so the callers can test its class or its text
    // themselves.
    return error;
  }
  throw new Error('expected a failure');
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  const secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: secure });
  await secure.set('jwt_token', 'tok-user');
  putBodies = [];
  uploads = [];
  uploadStatus = 200;
  profileAnswer = () => ok(userJson);
  // The count restarts for each test, so the first grant a test asks for is `bucket1`, which the
  // expected addresses rely on.
  let grants = 0;
  stsAnswer = () => ok(grant(++grants));
  server.use(
    http.get(apiUrl('user/profile'), () => profileAnswer()),
    http.put(apiUrl('user/profile'), async ({ request }) => {
      // Kept as raw text, because parsing would lose the key order that the profile test compares.
      putBodies.push(await request.text());
      return profileAnswer();
    }),
    http.delete(apiUrl('user/profile'), () => profileAnswer()),
    http.get(apiUrl('oss/sts-token'), ({ request }) => {
      expect(request.headers.get('Authorization')).toBe('Bearer tok-user');
      return stsAnswer();
    }),
  );
});
afterEach(() => server.resetHandlers());

describe('UserService profile calls', () => {
  it('reads the profile and sends only the given fields, in order', async () => {
    const users = service();
    // The profile carries the id as the number 10001, and the model gives it back as text.
    expect((await users.getProfile()).id).toBe('10001');
    await users.updateProfile({ name: 'Neo' });
    await users.updateProfile({ picture: 'https://p/b.jpg' });
    await users.updateProfile({ name: 'N', picture: 'https://p/c.jpg' });
    await users.updateProfile({});
    expect(putBodies).toEqual([
      '{"name":"Neo"}',
      '{"picture":"https://p/b.jpg"}',
      '{"name":"N","picture":"https://p/c.jpg"}',
      '{}',
    ]);
  });

  it.each([
    ['getProfile', (u: UserService) => u.getProfile(), 'Failed to fetch profile: HTTP 500'],
    [
      'updateProfile',
      (u: UserService) => u.updateProfile({ name: 'x' }),
      'Failed to update profile: HTTP 500',
    ],
    ['deleteAccount', (u: UserService) => u.deleteAccount(), 'Failed to delete account: HTTP 500'],
  ])('%s wraps a refused status twice over', async (_name, call, text) => {
    // The inner text comes from the call's own failure phrase plus the status, and the outer one
    // marks it as a failed exchange. The body 'down' appears in neither, as these calls set
    // `withBody` to false.
    profileAnswer = () => new HttpResponse('down', { status: 500 });
    expect(String(await failure(call(service())))).toBe(
      `Exception: Network or parsing error: Exception: ${text}`,
    );
  });

  it('passes an envelope refusal through unchanged, for the deletion too', async () => {
    profileAnswer = () => HttpResponse.json({ code: 403, msg: 'Refused', success: false, data: null });
    // Functions rather than started promises: the second call begins only after the first has been
    // awaited, so its rejection is never left without a handler.
    for (const call of [() => service().getProfile(), () => service().deleteAccount()]) {
      const error = await failure(call());
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 403, message: 'Refused' });
    }
  });

  it.each([
    ['an empty body', () => new HttpResponse('', { status: 200 })],
    ['a body that is not JSON', () => new HttpResponse('OK', { status: 200 })],
    ['a successful envelope', () => ok(null)],
  ])('takes a deletion answered with %s as done', async (_case, reply) => {
    profileAnswer = reply;
    await expect(service().deleteAccount()).resolves.toBeUndefined();
  });
});

describe('UserService.uploadAvatar', () => {
  it.each([
    ['a.jpg', '.jpg'],
    ['photo', ''],
    ['x.php?a=b', ''],
    ['../p', ''],
    ['pic.JPEG', '.JPEG'],
    ['a.toolong', ''],
    ['a.b#c', ''],
  ])('names the object of %s with the extension "%s"', async (name, extension) => {
    // The match must reach the end of the name. In `x.php?a=b` the characters after the point
    // include "?" and "=", and `a.toolong` has seven letters where five are allowed, so both give
    // an empty extension; `pic.JPEG` keeps its capitals.
    expect(avatarExtension(name)).toBe(extension);
    const url = await service().uploadAvatar(file(name));
    expect(url).toBe(`https://bucket1.oss.example.com/avatars/${NOW}${extension}`);
    // The address returned to the caller must be the one the picture was really sent to.
    expect(uploads[0]?.url).toBe(url);
  });

  it('signs with its own grant, sends the three headers and makes its client the shared one', async () => {
    const users = service();
    // Both uploads are started before either is awaited, so each has to keep hold of its own
    // client while the other replaces the shared one.
    const [first, second] = await Promise.all([
      users.uploadAvatar(file('a.png')),
      users.uploadAvatar(file('b.png')),
    ]);
    expect(first).toContain('bucket1.');
    expect(second).toContain('bucket2.');
    // The two uploads may reach the store in either order: pair each with its bucket.
    const byBucket = new Map(uploads.map((u) => [new URL(u.url).hostname.split('.')[0], u]));
    // The header reads `OSS <key id>:<signature>`, so the part before the colon shows which grant
    // signed the upload. Sorting removes the arrival order from the comparison.
    expect(
      [...byBucket].map(([bucket, u]) => [bucket, u.headers['Authorization']?.split(':')[0]]).sort(),
    ).toEqual([
      ['bucket1', 'OSS STS.id1'],
      ['bucket2', 'OSS STS.id2'],
    ]);
    expect(byBucket.get('bucket1')?.headers).toMatchObject({
      'content-type': 'image/png',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'false',
      'x-oss-security-token': 'token1',
    });
    expect(OssStorageClient.current?.bucket).toBe('bucket2');
  });

  it('accepts every 2xx answer of the store', async () => {
    // Any status from 200 to 299 is taken as stored, not just 200.
    uploadStatus = 204;
    await expect(service().uploadAvatar(file('a.jpg'))).resolves.toContain('/avatars/');
  });

  it.each([
    [
      'a refused grant',
      () => {
        stsAnswer = () => new HttpResponse('no', { status: 403 });
      },
      'Exception: Failed to get STS token',
    ],
    [
      'a grant without "data"',
      () => {
        stsAnswer = () => HttpResponse.json({ code: 200 });
      },
      'no "data" object',
    ],
    [
      'a grant without its secret',
      () => {
        // Endpoint and bucket are still texts, so the upload passes its own checks and fails on
        // reading the credentials, with the bad field named in the cause.
        stsAnswer = () => ok({ ...grant(1), accessKeySecret: 5 });
      },
      'accessKeySecret',
    ],
    [
      'a store answering 403',
      () => {
        uploadStatus = 403;
      },
      'HTTP 403',
    ],
  ])(
    'fails on %s with "Upload failed: " and the cause, sending nothing more',
    async (_case, arrange, cause) => {
      arrange();
      const error = String(await failure(service().uploadAvatar(file('a.jpg'))));
      expect(error.startsWith('Exception: Upload failed: ')).toBe(true);
      expect(error).toContain(cause);
      // The cause is copied into the final message, so this makes sure that no secret or security
      // token from the grant travels with it.
      expect(error).not.toMatch(/secret1|token1/);
    },
  );
});
