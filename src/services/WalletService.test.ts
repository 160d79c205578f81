// @vitest-environment node
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { SecureKey } from '../platform/storageKeys';
import { errorText } from '../utils/debugLog';
import { apiUrl } from './HttpHelper';
import { PaymentVerificationException, WalletService } from './WalletService';

/**
 * Checks the wallet calls against a mock server: the exact failure texts, which payment errors may
 * be retried, the request bodies, and how loosely typed replies are read. Each test installs its
 * replies with `answer` or `offline`, calls the shared `wallet`, and compares the result, the
 * recorded `bodies` or the captured debug `lines`. Handlers are dropped after each test, so a
 * reply must be set up inside the test that uses it. The texts are compared whole, so a change of
 * wording in the service shows up here.
 */
const server = setupServer();
const lines = captureDebugLines();
const wallet = new WalletService();
let bodies: string[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(async () => {
  resetPlatformForTests();
  const secure = new MemoryKeyValueStore<SecureKey>();
  installPlatform({ secureStore: secure });
  await secure.set('jwt_token', 'tok-wallet-1');
  bodies = [];
});
afterEach(() => server.resetHandlers());

/**
 * Installs one fixed reply and records each request body as raw text. A later call for the same
 * method and path takes precedence over the earlier one, which lets a test change the reply
 * between two calls. The reply body is a plain string, so it can also be something other than an
 * envelope.
 */
function answer(method: 'get' | 'post', path: string, status: number, body: string): void {
  server.use(
    http[method](apiUrl(path), async ({ request }) => {
      bodies.push(await request.text());
      return new HttpResponse(body, { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

function offline(method: 'get' | 'post', path: string): void {
  // Makes the request itself fail, as a lost connection would, so the service gets no status and
  // no body.
  server.use(http[method](apiUrl(path), () => HttpResponse.error()));
}

async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

const ok = (data: unknown) => JSON.stringify({ code: 200, msg: 'ok', success: true, data });
/**
 * Sent with HTTP status 200 in the rows below, so only the envelope's `success` and `code` tell
 * that the call was refused.
 */
const refused = JSON.stringify({ code: 4001, msg: 'Receipt refused', success: false, data: null });

describe('WalletService failure texts', () => {
  const W = 'Exception: Network or parsing error: Exception: Failed to load wallet balance: HTTP ';
  // Each row holds a name, a step that installs the reply, the call, and the full expected text.
  // The steps are functions because the table is built before any test runs, when a handler would
  // be too early. Most reads wrap their errors in "Network or parsing error", the order calls pass
  // theirs on bare, and the verification has a wrapper of its own. An `ApiException` keeps its own
  // text, without a wrapper.
  const cases: [string, () => void, () => Promise<unknown>, string][] = [
    [
      'wallet 500',
      () => answer('get', 'wallet', 500, 'boom'),
      () => wallet.getWalletBalance(),
      `${W}500 - boom`,
    ],
    [
      'wallet envelope refusal',
      () => answer('get', 'wallet', 200, refused),
      () => wallet.getWalletBalance(),
      '[ERROR] ApiException(code: 4001, message: Receipt refused)',
    ],
    [
      'wallet not an envelope',
      () => answer('get', 'wallet', 200, '[1]'),
      () => wallet.getWalletBalance(),
      'Exception: Network or parsing error: Exception: Expected a JSON object, got: [1]',
    ],
    [
      'packages 502',
      () => answer('get', 'wallet/packages', 502, 'bad gateway'),
      () => wallet.getEnergyPackages(),
      'Exception: Network or parsing error: Exception: Failed to load energy packages: HTTP 502 - bad gateway',
    ],
    [
      'packages body not an object',
      () => answer('get', 'wallet/packages', 200, '"text"'),
      () => wallet.getEnergyPackages(),
      'Exception: Network or parsing error: Exception: Unexpected response format: "text"',
    ],
    [
      'packages list of non-objects',
      () => answer('get', 'wallet/packages', 200, ok([3])),
      () => wallet.getEnergyPackages(),
      'Exception: Network or parsing error: TypeError: Expected a JSON object, got number',
    ],
    [
      'transactions 404',
      () => answer('get', 'wallet/transactions', 404, 'nope'),
      () => wallet.getTransactionHistory(2),
      'Exception: Network or parsing error: Exception: Failed to load transactions: HTTP 404 - nope',
    ],
    [
      'order refused status passes unwrapped',
      () => answer('post', 'wallet/order/create', 400, 'unknown product'),
      () => wallet.createOrder('m1'),
      'Exception: Failed to create order: unknown product',
    ],
    [
      'order envelope refusal passes unwrapped',
      () => answer('post', 'wallet/order/create', 200, refused),
      () => wallet.createOrder('m1'),
      '[ERROR] ApiException(code: 4001, message: Receipt refused)',
    ],
    [
      'verify 503',
      () => answer('post', 'wallet/verify', 503, 'busy'),
      () => wallet.verifyPayment('energy_500', 'secret-token', 'GPA.1'),
      'Exception: Network or parsing error during payment verification: Exception: Failed to verify payment: HTTP 503 - busy',
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, act, text) => {
    arrange();
    expect(await failureText(act())).toBe(text);
  });

  it('tells lost verification answers from refusals', async () => {
    // Reduces one verification to a word, so the four outcomes can be compared as a list. The
    // reply is installed just before the call and so overrides the one from the previous round.
    const classify = async (arrange: () => void) => {
      arrange();
      try {
        await wallet.verifyPayment('energy_500', 'secret-token', null);
      } catch (error) {
        if (error instanceof PaymentVerificationException) return error.retryable ? 'retry' : 'refused';
        if (error instanceof ApiException) return `api ${error.code}`;
      }
      // Reached on success and also after an error of another class, so neither can pass for one
      // of the expected outcomes.
      return 'none';
    };
    // The elements are evaluated from left to right, each awaited before the next, so the replies
    // cannot mix. A 503 and a lost connection leave the result open and may be retried, a 400 is
    // final, and a refusing envelope arrives as an `ApiException`.
    expect([
      await classify(() => answer('post', 'wallet/verify', 503, 'busy')),
      await classify(() => answer('post', 'wallet/verify', 400, 'bad token')),
      await classify(() => offline('post', 'wallet/verify')),
      await classify(() => answer('post', 'wallet/verify', 200, refused)),
    ]).toEqual(['retry', 'refused', 'retry', 'api 4001']);
    // The receipt token was sent in all four calls and must not appear in the debug output of any
    // of them.
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});

describe('WalletService requests and replies', () => {
  it('reads the wallet with odd number forms and the list reads by page', async () => {
    answer(
      'get',
      'wallet',
      200,
      ok({ id: 'w', userId: '7', balance: '80', tempBalance: ' 20 ', dailyGrantAwarded: 1 }),
    );
    const read = await wallet.getWalletBalance();
    // The text '80' becomes 80, ' 20 ' loses its spaces and becomes 20, and the number 1 is read
    // as true.
    expect([read.balance, read.tempBalance, read.dailyGrantAwarded]).toEqual([80, 20, true]);
    expect(lines).toContain(
      `[IAP] Raw wallet response: ${ok({ id: 'w', userId: '7', balance: '80', tempBalance: ' 20 ', dailyGrantAwarded: 1 })}`,
    );

    let url = '';
    server.use(
      http.get(apiUrl('wallet/transactions'), ({ request }) => {
        // `answer` records only bodies, so this handler keeps the address to expose the query.
        url = request.url;
        return HttpResponse.json({ code: 200, success: true, data: [{ id: 1, type: 'ODD', amount: '-5' }] });
      }),
    );
    const rows = await wallet.getTransactionHistory(3);
    // The caller gives only the page; the size of 20 is added by the service.
    expect(new URL(url).search).toBe('?page=3&size=20');
    // A type the test made up is kept as it came, and the amount '-5' turns into a number with its
    // sign.
    expect([rows[0]?.type, rows[0]?.amount]).toEqual(['ODD', -5]);
  });

  it('sends the order and the verification bodies with their keys in order', async () => {
    answer('post', 'wallet/order/create', 200, ok({ id: 9, type: 'TOPUP', amount: 0 }));
    answer('post', 'wallet/verify', 200, ok({ balance: 580 }));
    await wallet.createOrder('energy_500');
    // The missing transaction id is passed as undefined, yet the body must carry it as null:
    // `JSON.stringify` would drop a key whose value is undefined.
    await wallet.verifyPayment('energy_500', 'tok', undefined);
    expect(bodies).toEqual([
      '{"productId":"energy_500","platform":"ANDROID"}',
      '{"platform":"ANDROID","receiptData":"tok","productId":"energy_500","transactionId":null}',
    ]);
  });

  it('never fails to acknowledge the daily grant, and logs without a stack', async () => {
    // Three kinds of failure follow: an error status, a refusing envelope and a lost connection.
    // Each await must resolve, as a rejection would end the test here.
    answer('post', 'wallet/ack-daily-grant', 500, 'down');
    await wallet.acknowledgeDailyGrant();
    answer('post', 'wallet/ack-daily-grant', 200, refused);
    await wallet.acknowledgeDailyGrant();
    offline('post', 'wallet/ack-daily-grant');
    await wallet.acknowledgeDailyGrant();
    const errors = lines.filter((l) => l.startsWith('[ERROR]'));
    expect(errors[0]).toBe(
      '[ERROR] WalletService.acknowledgeDailyGrant: Exception: Failed to acknowledge daily grant: down',
    );
    // One error line for each of the three failures, so none is swallowed silently or logged
    // twice.
    expect(errors).toHaveLength(3);
    // A stack trace would add line breaks to the entry, so a single line shows that none was
    // logged.
    expect(errors.every((l) => !l.includes('\n'))).toBe(true);
  });
});
