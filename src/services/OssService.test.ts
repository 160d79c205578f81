// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { MemoryFileStore } from '../platform/files/MemoryFileStore';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import type { OssRequest, OssResponse } from '../platform/OssStorageClient';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { apiUrl } from './HttpHelper';
import { fileExtension, OssService, safeObjectName } from './OssService';

/**
 * The service gets this fixed time as its clock. It appears in the object keys as milliseconds,
 * and the expiry of each grant is set relative to it.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * This text and the next are distinctive so that the check after each test can search the log
 * lines for them.
 */
const SECRET = 'grant-secret-9b1e';
const SECURITY_TOKEN = 'grant-security-token-77aa';
const server = setupServer();
const lines = captureDebugLines();
/**
 * Prepared grants, handed out from the front. Once the list is empty, the handler answers with a
 * default grant.
 */
let grants: Record<string, unknown>[];
let stsStatus: number;
let stsRequests: number;
let puts: OssRequest[];
let putStatus: number;
let files: MemoryFileStore;

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined drops the
 * field from the JSON answer, which is how a missing credential is simulated. The default expiry,
 * 15 minutes ahead, lies well beyond the five-minute limit, so such a grant is reused.
 */
function grant(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    endpoint: 'oss-cn-hangzhou.aliyuncs.com',
    bucket: 'quill-bucket',
    accessKeyId: `STS.key-${grants.length}`,
    accessKeySecret: SECRET,
    securityToken: SECURITY_TOKEN,
    expiration: new Date(NOW + 15 * 60_000).toISOString(),
    ...overrides,
  };
}

function service(): OssService {
  return new OssService(
    async (request): Promise<OssResponse> => {
      // Recorded before the status is chosen, so a refused upload is in the list too; an empty
      // list means that nothing was sent.
      puts.push(request);
      return { status: putStatus, body: putStatus === 200 ? '' : '<Error/>' };
    },
    () => NOW,
  );
}

/**
 * Returns the error as text, including its name, so tests can compare the full wrapped message.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

// A request without a handler counts as an error, so a call to an unexpected address cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  const secure = new MemoryKeyValueStore<SecureKey>();
  files = new MemoryFileStore();
  installPlatform({ secureStore: secure, files });
  // The handler below expects exactly this token in the Authorization header, so it has to be
  // stored before an upload asks for a grant.
  await secure.set('jwt_token', 'access-token-1234');
  grants = [];
  stsStatus = 200;
  stsRequests = 0;
  puts = [];
  putStatus = 200;
  // Registered anew for each test because resetHandlers, run after each one, removes handlers
  // added with use.
  server.use(
    http.get(apiUrl('oss/sts-token'), ({ request }) => {
      // Counted before the status is looked at, so failed grant requests are included.
      stsRequests++;
      expect(request.headers.get('Authorization')).toBe('Bearer access-token-1234');
      if (stsStatus !== 200) return new HttpResponse('down', { status: stsStatus });
      // The grant is "data" of a body that need not be an envelope.
      return HttpResponse.json({ data: grants.shift() ?? grant() });
    }),
  );
});
afterEach(() => {
  server.resetHandlers();
  // No line of any test carries the grant's secrets or the signature header.
  for (const line of lines) {
    expect(line).not.toContain(SECRET);
    expect(line).not.toContain(SECURITY_TOKEN);
    expect(line).not.toContain('OSS STS.');
  }
});

describe('OssService grants', () => {
  it('fetches a grant for the first upload only', async () => {
    const oss = service();
    const bytes = new Uint8Array([1, 2]);
    const url = await oss.uploadBytes(bytes, 'card.png');
    // The caller's bytes go to the transport as they are: the upload itself copies nothing.
    expect(puts[0]?.body).toBe(bytes);
    await oss.uploadBytes(new Uint8Array([3]), 'other.png');
    // The second upload signs with the grant already held, so two uploads cost one request.
    expect(stsRequests).toBe(1);
    expect(url).toBe(`https://quill-bucket.oss-cn-hangzhou.aliyuncs.com/avatars/${NOW}_card.png`);
    expect(puts.map((p) => p.headers['content-type'])).toEqual(['image/png', 'image/png']);
    expect(puts[0]?.headers['x-oss-security-token']).toBe(SECURITY_TOKEN);
    expect(oss.endpoint).toBe('oss-cn-hangzhou.aliyuncs.com');
    expect(oss.bucket).toBe('quill-bucket');
  });

  it('fetches anew after an upload the storage service refused', async () => {
    const oss = service();
    putStatus = 403;
    // The inner text reports the status, the outer one the step that failed; the upload adds its
    // own prefix to the error from the transport's answer.
    expect(await failure(oss.uploadBytes(new Uint8Array(1), 'a.png'))).toBe(
      'Exception: OSS Upload error: Exception: OSS Upload failed: 403',
    );
    // The refusal discards the set-up, which is why the next upload below raises the number of
    // grant requests to 2.
    expect(oss.initialized).toBe(false);
    putStatus = 200;
    await oss.uploadBytes(new Uint8Array(1), 'a.png');
    expect(stsRequests).toBe(2);
  });

  // The first upload still signs with the four-minute grant it has just fetched. The second finds
  // that 4 minutes is under the limit of 5 and fetches the longer grant, which the third reuses:
  // three uploads, two requests.
  it('replaces a grant that ends within five minutes before signing', async () => {
    grants.push(grant({ expiration: new Date(NOW + 4 * 60_000).toISOString(), accessKeyId: 'STS.short' }));
    grants.push(grant({ accessKeyId: 'STS.long' }));
    const oss = service();
    await oss.uploadBytes(new Uint8Array(1), 'a.png');
    await oss.uploadBytes(new Uint8Array(1), 'b.png');
    await oss.uploadBytes(new Uint8Array(1), 'c.png');
    expect(stsRequests).toBe(2);
    // The part before the colon names the access key, which is enough to tell which grant signed
    // each upload.
    expect(puts.map((p) => p.headers['Authorization']?.split(':')[0])).toEqual([
      'OSS STS.short',
      'OSS STS.long',
      'OSS STS.long',
    ]);
  });

  // Each arrangement is a function because the table is built before beforeEach has assigned
  // grants and the handlers. The last one adds a handler that takes precedence over the usual one
  // and answers with a text where an object is needed.
  it.each([
    [
      'a status other than 200',
      () => (stsStatus = 500),
      'Exception: OSS Initialization failed: Exception: Failed to get STS token: 500',
    ],
    [
      'no "endpoint"',
      () => grants.push(grant({ endpoint: undefined })),
      'Exception: OSS Initialization failed: Exception: The STS grant has no "endpoint" and "bucket" texts',
    ],
    [
      'no "data" object',
      () =>
        server.use(http.get(apiUrl('oss/sts-token'), () => HttpResponse.json({ success: true, data: 'x' }))),
      'Exception: OSS Initialization failed: Exception: The STS answer has no "data" object',
    ],
  ])('fails the set-up on %s and uploads nothing', async (_case, arrange, message) => {
    arrange();
    const oss = service();
    expect(await failure(oss.uploadBytes(new Uint8Array(1), 'a.png'))).toBe(message);
    expect(puts).toEqual([]);
    expect(oss.initialized).toBe(false);
  });

  // These grants do have an endpoint and a bucket, so the set-up succeeds. The bad credential is
  // reported under the upload prefix instead of the initialization one, and still before anything
  // is sent.
  it.each([
    [{ accessKeySecret: undefined }, 'Credential "accessKeySecret" is missing or not a text'],
    [{ securityToken: 7 }, 'Credential "securityToken" is missing or not a text'],
    [{ expiration: 'next week' }, 'Credential "expiration" is not a date'],
  ])('fails the upload on a grant with %o and sends nothing', async (bad, inner) => {
    grants.push(grant(bad));
    const oss = service();
    expect(await failure(oss.uploadBytes(new Uint8Array(1), 'a.png'))).toBe(
      `Exception: OSS Upload error: Exception: ${inner}`,
    );
    expect(puts).toEqual([]);
  });
});

describe('OssService object keys', () => {
  // Leading dots disappear and each character outside the permitted set becomes one underscore, so
  // "../x" ends as "_x". The moon counts as one character although it takes two UTF-16 units: with
  // the space before it, that makes two underscores. A name with nothing left becomes "file".
  it.each([
    ['../x', '_x'],
    ['a/b?c#d%', 'a_b_c_d_'],
    ['', 'file'],
    ['...', 'file'],
    ['Mira 🌙.png', 'Mira__.png'],
    ['ok-name_1.PNG', 'ok-name_1.PNG'],
  ])('stores the name %j as %j', async (name, safe) => {
    expect(safeObjectName(name)).toBe(safe);
    // The upload repeats the check from outside: the cleaned name follows the time and an
    // underscore in the object key.
    const url = await service().uploadBytes(new Uint8Array(1), name);
    expect(url).toBe(`https://quill-bucket.oss-cn-hangzhou.aliyuncs.com/avatars/${NOW}_${safe}`);
  });

  // Only what follows the last dot counts, with its case kept. A dash, a question mark or too
  // great a length gives no extension at all, not a shortened one.
  it.each([
    ['photo.JPG', '.JPG'],
    ['archive.tar.gz', '.gz'],
    ['IMG_0001', ''],
    ['x.ext-with-dash', ''],
    ['x.toolongextension', ''],
    ['x.png?y=1', ''],
  ])('takes the extension of %j as %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  // Unlike uploadBytes, this path leaves the picked name out of the key. Without an extension
  // nothing follows the time, and the content type falls back to octet-stream.
  it('uploads a picked image without an extension as octet-stream under the time alone', async () => {
    const file = new File([new Uint8Array([9, 9])], 'IMG_0001');
    const url = await service().uploadImage(file);
    expect(url).toBe(`https://quill-bucket.oss-cn-hangzhou.aliyuncs.com/avatars/${NOW}`);
    expect(puts[0]?.headers['content-type']).toBe('application/octet-stream');
    expect(puts[0]?.headers['content-length']).toBe('2');
    // The File object itself is the body, and its two bytes give the content length.
    expect(puts[0]?.body).toBe(file);
  });

  it('uploads a recorded voice file from the documents folder', async () => {
    await files.createDirectory('audio');
    await files.write('audio/temp_recording.wav', new Uint8Array([82, 73, 70, 70]));
    const url = await service().uploadAudio('audio/temp_recording.wav');
    // The key is built from the time and the extension, so the fixed recording name does not make
    // later uploads share one key.
    expect(url).toBe(`https://quill-bucket.oss-cn-hangzhou.aliyuncs.com/audio/${NOW}.wav`);
    expect(puts[0]?.headers['content-type']).toBe('audio/wav');
    expect(puts[0]?.body).toEqual(new Uint8Array([82, 73, 70, 70]));
  });

  it('fails a missing voice file with its path, sends nothing and stays initialised', async () => {
    const oss = service();
    // The message carries no upload prefix, unlike other failures of this kind. The set-up has
    // already run by then and is kept, since a missing local file says nothing about the grant.
    expect(await failure(oss.uploadAudio('audio/missing.wav'))).toBe(
      'Exception: Audio file not found at audio/missing.wav',
    );
    expect(puts).toEqual([]);
    expect(oss.initialized).toBe(true);
  });

  it('reports a file that cannot be read as an upload error', async () => {
    await files.createDirectory('audio');
    await files.write('audio/a.wav', new Uint8Array(1));
    const oss = service();
    // This upload completes the set-up first. Without it, the final check that initialized is
    // false would also hold for a service that had never been set up.
    await oss.uploadBytes(new Uint8Array(1), 'warm-up');
    files.failNext = new Error('disk gone');
    // exists() takes the failure; the read then succeeds, so fail the read too.
    const read = vi.spyOn(files, 'read').mockRejectedValueOnce(new Error('read failed'));
    expect(await failure(oss.uploadAudio('audio/a.wav'))).toBe(
      'Exception: OSS Upload error: Error: read failed',
    );
    // One call shows that the failure came from the read itself and that the read was not
    // repeated.
    expect(read).toHaveBeenCalledTimes(1);
    expect(oss.initialized).toBe(false);
  });
});
