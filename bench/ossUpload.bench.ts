// @vitest-environment node
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startContractServer, type ContractServer } from '../devserver/server.ts';
import { DEMO_TOKEN } from '../devserver/state.ts';
import { credentialsFromGrant, signedOssPut, type OssRequest } from '../src/platform/OssStorageClient.ts';
import { platform } from '../src/platform/platform.ts';
import { OssService } from '../src/services/OssService.ts';
import { buildSettings } from '../src/utils/buildSettings.ts';
import { setDebugSink } from '../src/utils/debugLog.ts';
import { loopbackRequest, loopbackTransport } from '../test/loopbackTransport.ts';

// 20 MB through the app's upload against the same PUT signed once beforehand: the ratio is the upload's own cost.
const SIZE = 20 * 1024 * 1024;
/**
 * 31 is odd, so the pattern runs through all 256 byte values before it repeats; byte 9, for one,
 * is 279 & 0xff = 23.
 */
const bytes = new Uint8Array(SIZE).map((_, i) => (i * 31) & 0xff);

let server: ContractServer;
let oss: OssService;
let plainPut: OssRequest;

// The order matters: port 0 lets the system pick a free port, so the address is known only once
// the server runs, and both the address and the token are set before the first upload.
beforeAll(async () => {
  setDebugSink(() => {});
  server = await startContractServer({ port: 0 });
  buildSettings.apiBaseUrl = server.apiBaseUrl;
  await platform.secureStore.set('jwt_token', DEMO_TOKEN);
  oss = new OssService(loopbackTransport);
  const response = await fetch(`${server.apiBaseUrl}oss/sts-token`, {
    headers: { Authorization: `Bearer ${DEMO_TOKEN}` },
  });
  const grant = ((await response.json()) as { data: Record<string, unknown> }).data;
  // Signed once here; each baseline run sends the same URL and headers again, so signing stays out
  // of its time.
  plainPut = await signedOssPut(
    grant['bucket'] as string,
    grant['endpoint'] as string,
    'avatars/baseline.bin',
    bytes,
    credentialsFromGrant(grant),
    new Date(),
  );
  // The upload hands the caller's bytes to the transport as they are (a unit test holds it to that).
  await oss.uploadBytes(bytes, 'warm-up.bin');
});
afterAll(() => server.close());

describe('upload 20 MB to the contract server', () => {
  bench(
    'baseline: plain PUT',
    async () => {
      const answer = await loopbackRequest(plainPut.url, {
        method: 'PUT',
        headers: plainPut.headers,
        body: bytes,
      });
      // A refused PUT could come back early and make the baseline look faster than it is, so it
      // fails the benchmark instead.
      if (answer.status !== 200) throw new Error(`baseline PUT answered ${answer.status}`);
    },
    { iterations: 10, warmupIterations: 2 },
  );
  bench(
    'OssService.uploadBytes',
    async () => {
      // Hands over the same array as the baseline, so the two runs differ in the work around the
      // transfer and not in the payload.
      await oss.uploadBytes(bytes, 'card.bin');
    },
    { iterations: 10, warmupIterations: 2 },
  );
});
