import { ApiException } from '../models/ApiException';
import { BaseResult, envelopeFailure, type DataParser } from '../models/BaseResult';
import { GeneralException } from '../models/GeneralException';
import { errorText, logCaught } from '../utils/debugLog';
import { HttpHelper, type HttpResponse } from './HttpHelper';

/**
 * The guard around every backend operation: one error line, `ApiException` passes unchanged, anything else
 * becomes a general error with the given phrase in front of its text.
 */
export async function guarded<T>(
  label: string,
  operation: () => Promise<T>,
  wrapPhrase = 'Network or parsing error: ',
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logCaught(label, error);
    if (error instanceof ApiException) throw error;
    throw new GeneralException(wrapPhrase + errorText(error));
  }
}

/** For operations that only log their failure and pass it on as it is. */
export async function logged<T>(label: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logCaught(label, error);
    throw error;
  }
}

/** Reads a 200 answer through the envelope, or fails with the phrase, the status and (by default) the body. */
export function readEnvelope<T>(
  response: HttpResponse,
  parser: DataParser<T>,
  failurePhrase: string,
  withBody = true,
): T {
  if (response.status !== 200) {
    throw new GeneralException(`${failurePhrase}${response.status}${withBody ? ` - ${response.body}` : ''}`);
  }
  const json: unknown = JSON.parse(response.body);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new GeneralException(`Expected a JSON object, got: ${response.body.slice(0, 80)}`);
  }
  return BaseResult.fromJson(json, parser).dataOrThrow;
}

/**
 * For operations that accept any 200 answer: another status fails with the caller's text, and a 200 body
 * that is a failed envelope (how the backend reports failures) raises its `ApiException`. An empty or
 * non-envelope body is a success.
 */
export function acceptAny200(response: HttpResponse, failureText: (response: HttpResponse) => string): void {
  if (response.status !== 200) throw new GeneralException(failureText(response));
  const failure = envelopeFailure(response.body);
  if (failure !== undefined) throw failure;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface BackendCall<T> {
  /** Class and method, for the error line. */
  label: string;
  method: Method;
  url: string;
  /** Encoded as JSON; absent sends no body. */
  body?: unknown;
  parser: DataParser<T>;
  /** Such as "Failed to load messages: HTTP ". */
  failurePhrase: string;
  withBody?: boolean;
  wrapPhrase?: string;
}

/** One backend operation, following the shared convention of every backend service. */
export function backendCall<T>(call: BackendCall<T>): Promise<T> {
  return guarded(
    call.label,
    async () => {
      const headers = await HttpHelper.getAuthHeaders();
      const body = call.body === undefined ? undefined : JSON.stringify(call.body);
      let response: HttpResponse;
      switch (call.method) {
        case 'GET':
          response = await HttpHelper.get(call.url, headers);
          break;
        case 'POST':
          response = await HttpHelper.post(call.url, headers, body);
          break;
        case 'PUT':
          response = await HttpHelper.put(call.url, headers, body ?? '');
          break;
        case 'DELETE':
          response = await HttpHelper.delete(call.url, headers);
          break;
      }
      return readEnvelope(response, call.parser, call.failurePhrase, call.withBody ?? true);
    },
    call.wrapPhrase,
  );
}
