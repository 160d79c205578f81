/*
 * Talks to the wallet endpoints: balance, energy packages, transaction history, the daily grant,
 * order creation and payment verification. Each method builds a URL, awaits the auth headers,
 * sends one request and turns the answer into a model or an exception. The three reads run inside
 * `guarded`, so a failure other than `ApiException` reaches the caller as a general error. The
 * three writes handle errors themselves, since one swallows them, one rethrows them and one sorts
 * them by whether a retry makes sense.
 */
import { ApiException } from '../models/ApiException';
import { BaseResult, listData, requiredData, type DataParser } from '../models/BaseResult';
import { EnergyPackage } from '../models/EnergyPackage';
import { GeneralException } from '../models/GeneralException';
import { Wallet } from '../models/Wallet';
import { WalletTransaction } from '../models/WalletTransaction';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { asJsonObject, isJsonObject } from '../utils/jsonReaders';
import { acceptAny200, guarded, readEnvelope } from './backendCall';
import { apiUrl, HttpHelper, type HttpResponse } from './HttpHelper';

/**
 * Sent as `size` with every history request; changing it between two pages would shift which
 * transactions a page number covers.
 */
const PAGE_SIZE = 20;
const PLATFORM = 'ANDROID';

const walletData = requiredData('Wallet', (value) => Wallet.fromJson(asJsonObject(value)));
const transactionData = requiredData('WalletTransaction', (value) =>
  WalletTransaction.fromJson(asJsonObject(value)),
);
const packageList = listData('EnergyPackage', (value) => EnergyPackage.fromJson(asJsonObject(value)));
const transactionList = listData('WalletTransaction', (value) =>
  WalletTransaction.fromJson(asJsonObject(value)),
);

/**
 * A failed payment verification. `retryable` tells a lost or overloaded answer (no network, a status of 500
 * or more) from a refusal, which asking again will not change. `status` is the HTTP status, when one came.
 */
export class PaymentVerificationException extends GeneralException {
  /**
   * `status` stays undefined when the request failed before an answer came, so callers must not
   * rely on it being set.
   */
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A list read: the body must decode to a JSON object before the envelope is read. */
function readListEnvelope<T>(response: HttpResponse, parser: DataParser<T>, failurePhrase: string): T {
  // Another status skips the check, so that `readEnvelope` reports it with the failure phrase and
  // the status.
  if (response.status === 200) {
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      // Invalid JSON takes the same path as a body of the wrong shape and gives the same message,
      // with the body in full.
      json = undefined;
    }
    if (!isJsonObject(json)) throw new GeneralException(`Unexpected response format: ${response.body}`);
  }
  return readEnvelope(response, parser, failurePhrase);
}

/** Client of the wallet endpoints. Holds no state. */
export class WalletService {
  getWalletBalance(): Promise<Wallet> {
    return guarded('WalletService.getWalletBalance', async () => {
      // The headers are awaited inside the guarded operation, so a failure to get them is logged
      // and wrapped like a failed request.
      const response = await HttpHelper.get(apiUrl('wallet'), await HttpHelper.getAuthHeaders());
      if (response.status === 200) debugPrint(`[IAP] Raw wallet response: ${response.body}`);
      return readEnvelope(response, walletData, 'Failed to load wallet balance: HTTP ');
    });
  }

  getEnergyPackages(): Promise<EnergyPackage[]> {
    return guarded('WalletService.getEnergyPackages', async () => {
      const response = await HttpHelper.get(apiUrl('wallet/packages'), await HttpHelper.getAuthHeaders());
      if (response.status === 200) debugPrint(`[IAP] Raw energy packages response: ${response.body}`);
      return readListEnvelope(response, packageList, 'Failed to load energy packages: HTTP ');
    });
  }

  getTransactionHistory(page: number): Promise<WalletTransaction[]> {
    return guarded('WalletService.getTransactionHistory', async () => {
      const response = await HttpHelper.get(
        apiUrl('wallet/transactions', { page, size: PAGE_SIZE }),
        await HttpHelper.getAuthHeaders(),
      );
      return readListEnvelope(response, transactionList, 'Failed to load transactions: HTTP ');
    });
  }

  /** Never fails: a failure is only written to the debug output. */
  async acknowledgeDailyGrant(): Promise<void> {
    try {
      const response = await HttpHelper.post(
        apiUrl('wallet/ack-daily-grant'),
        await HttpHelper.getAuthHeaders(),
      );
      acceptAny200(response, (r) => `Failed to acknowledge daily grant: ${r.body}`);
    } catch (error) {
      logCaught('WalletService.acknowledgeDailyGrant', error, false);
    }
  }

  /** Every failure passes on as it is, after a debug line. */
  async createOrder(productId: string): Promise<WalletTransaction> {
    try {
      const response = await HttpHelper.post(
        apiUrl('wallet/order/create'),
        await HttpHelper.getAuthHeaders(),
        JSON.stringify({ productId, platform: PLATFORM }),
      );
      // The message carries the body but not the status; a body that is not JSON fails in the next
      // step with the parser's own error.
      if (response.status !== 200) throw new GeneralException(`Failed to create order: ${response.body}`);
      return BaseResult.fromJson(JSON.parse(response.body), transactionData).dataOrThrow;
    } catch (error) {
      logCaught('WalletService.createOrder', error);
      throw error;
    }
  }

  /** The receipt is the store's purchase token: it goes in the body only, never into a log line. */
  async verifyPayment(
    productId: string,
    receiptData: string,
    transactionId?: string | null,
  ): Promise<Wallet> {
    // Declared outside both `try` blocks because the second one needs the status to classify its
    // failure.
    let response: HttpResponse;
    try {
      // `JSON.stringify` drops undefined properties, so a missing `transactionId` is turned into
      // null to keep its key in the body.
      response = await HttpHelper.post(
        apiUrl('wallet/verify'),
        await HttpHelper.getAuthHeaders(),
        JSON.stringify({ platform: PLATFORM, receiptData, productId, transactionId: transactionId ?? null }),
      );
    } catch (error) {
      // No answer came, so the outcome is unknown: retryable, without a status.
      throw verificationFailure(error, true);
    }
    try {
      return readEnvelope(response, walletData, 'Failed to verify payment: HTTP ');
    } catch (error) {
      // An `ApiException` keeps its type and carries no `retryable` flag, so callers must handle
      // it apart from `PaymentVerificationException`.
      if (error instanceof ApiException) throw error;
      // A 200 that lands here had an answer that could not be read, so asking again may help. Thus
      // 503 and an unreadable 200 give true, while 404 gives false.
      throw verificationFailure(error, response.status >= 500 || response.status === 200, response.status);
    }
  }
}

/**
 * Returns the exception instead of throwing it: the `throw` at the call site lets the compiler see
 * that `response` is assigned after the first `try`. Only the text of the original error is kept.
 */
function verificationFailure(
  error: unknown,
  retryable: boolean,
  status?: number,
): PaymentVerificationException {
  return new PaymentVerificationException(
    `Network or parsing error during payment verification: ${errorText(error)}`,
    retryable,
    status,
  );
}
