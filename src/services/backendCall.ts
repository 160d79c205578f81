import { ApiException } from '../models/ApiException';
import { BaseResult, envelopeFailure, type DataParser } from '../models/BaseResult';
import { GeneralException } from '../models/GeneralException';
import { errorText, logCaught } from '../utils/debugLog';
import { HttpHelper, type HttpResponse } from './HttpHelper';

/**
 * How a failed operation reaches its caller. "logAndWrap": the error line, then `ApiException` passes
 * unchanged and anything else becomes a general error with the wrap phrase in front of its text.
 * "logAndRethrow": the error line, then the error as it is. "wrap": as "logAndWrap" without the line.
 * "rethrow": the error as it is, for a call inside an operation that has its own guard.
 */
export type FailureStyle = 'logAndWrap' | 'logAndRethrow' | 'wrap' | 'rethrow';

/** The guard around every backend operation, in one of the failure styles. */
export async function guarded<T>(
  label: string,
  operation: () => Promise<T>,
  wrapPhrase = 'Network or parsing error: ',
  style: FailureStyle = 'logAndWrap',
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (style === 'logAndWrap' || style === 'logAndRethrow') logCaught(label, error);
    if (style === 'logAndRethrow' || style === 'rethrow' || error instanceof ApiException) throw error;
    throw new GeneralException(wrapPhrase + errorText(error));
  }
}

/** The phrase, the status and (when asked) " - " and the body; the phrase alone when the status is left out. */
function httpFailure(phrase: string, response: HttpResponse, withBody: boolean, withStatus = true): string {
  if (!withStatus) return phrase;
  return `${phrase}${response.status}${withBody ? ` - ${response.body}` : ''}`;
}

/** For operations that only log their failure and pass it on as it is. */
export function logged<T>(label: string, operation: () => Promise<T>): Promise<T> {
  return guarded(label, operation, '', 'logAndRethrow');
}

/** Reads a 200 answer through the envelope, or fails with the phrase, the status and (by default) the body. */
export function readEnvelope<T>(
  response: HttpResponse,
  parser: DataParser<T>,
  failurePhrase: string,
  withBody = true,
): T {
  if (response.status !== 200) throw new GeneralException(httpFailure(failurePhrase, response, withBody));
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

interface BackendRequest {
  /** Class and method, for the error line. */
  label: string;
  method: Method;
  /** A function is called inside the guard, so a URL that cannot be built fails the operation. */
  url: string | (() => string);
  /** Encoded as JSON; absent sends no body. */
  body?: unknown;
  /** Such as "Failed to load messages: HTTP ". */
  failurePhrase: string;
  /** Whether the status is followed by " - " and the body; default true. */
  withBody?: boolean;
  /** False: the failure text is the phrase alone, without status or body; default true. */
  withStatus?: boolean;
  wrapPhrase?: string;
  style?: FailureStyle;
}

export interface BackendCall<T> extends BackendRequest {
  parser: DataParser<T>;
}

async function send(call: BackendRequest): Promise<HttpResponse> {
  const url = typeof call.url === 'function' ? call.url() : call.url;
  const headers = await HttpHelper.getAuthHeaders();
  const body = call.body === undefined ? undefined : JSON.stringify(call.body);
  switch (call.method) {
    case 'GET':
      return HttpHelper.get(url, headers);
    case 'POST':
      return HttpHelper.post(url, headers, body);
    case 'PUT':
      return HttpHelper.put(url, headers, body ?? '');
    case 'DELETE':
      return HttpHelper.delete(url, headers);
  }
}

/** Ids go into paths in plain decimal; a missing or unreadable one fails the operation before it sends. */
export function idSegment(value: number | undefined): string {
  if (value === undefined || !Number.isSafeInteger(value)) {
    throw new GeneralException(`Invalid id: ${String(value)}`);
  }
  return String(value);
}

/** One backend operation with a result read through the envelope. */
export function backendCall<T>(call: BackendCall<T>): Promise<T> {
  return guarded(
    call.label,
    async () => {
      const response = await send(call);
      if (response.status !== 200 && call.withStatus === false)
        throw new GeneralException(call.failurePhrase);
      return readEnvelope(response, call.parser, call.failurePhrase, call.withBody ?? true);
    },
    call.wrapPhrase,
    call.style,
  );
}

/** One backend operation without a result: any 200 answer but a failed envelope counts as done. */
export function backendCommand(call: BackendRequest): Promise<void> {
  return guarded(
    call.label,
    async () => {
      const response = await send(call);
      acceptAny200(response, (r) =>
        httpFailure(call.failurePhrase, r, call.withBody ?? true, call.withStatus),
      );
    },
    call.wrapPhrase,
    call.style,
  );
}

/** What one service's operations may share: whether the body follows the status, and the failure style. */
type ClientDefaults = Pick<BackendRequest, 'withBody' | 'style'>;

/**
 * The backend operations of one service. Each is labelled "Service.operation" for the error line, and the
 * service's defaults fill what the operation leaves out.
 */
export class BackendClient {
  constructor(
    private readonly service: string,
    private readonly defaults: ClientDefaults = {},
  ) {}

  /** An operation with a result read through the envelope. */
  call<T>(operation: string, call: Omit<BackendCall<T>, 'label'>): Promise<T> {
    return backendCall({ ...this.defaults, ...call, label: `${this.service}.${operation}` });
  }

  /** An operation without a result: any 200 answer but a failed envelope counts as done. */
  command(operation: string, call: Omit<BackendRequest, 'label'>): Promise<void> {
    return backendCommand({ ...this.defaults, ...call, label: `${this.service}.${operation}` });
  }
}
