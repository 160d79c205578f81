import type { IncomingMessage, ServerResponse } from 'node:http';

/** The reply envelope every JSON endpoint of the backend answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  success: boolean;
  data: T | null;
}

export function okEnvelope<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 200, msg, success: true, data };
}

export function failureEnvelope(code: number, msg: string): Envelope<null> {
  return { code, msg, success: false, data: null };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Answers HTTP 200 with a successful envelope around `data`. */
export function sendOk(res: ServerResponse, data: unknown = null, msg?: string): void {
  sendJson(res, 200, okEnvelope(data, msg));
}

/**
 * Answers with a failed envelope. The backend reports most failures as HTTP 200 with a failed
 * envelope, so `status` defaults to 200; pass another status for transport-level failures.
 */
export function sendFailure(res: ServerResponse, code: number, msg: string, status = 200): void {
  sendJson(res, status, failureEnvelope(code, msg));
}

/** Request bodies beyond this are refused: the server only ever sees test traffic. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body over ${limit} bytes`);
  }
}

/** The whole body, up to `limit` bytes; beyond it the rest is not kept and the read fails. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class InvalidJsonError extends Error {}

/** The body parsed as JSON; an empty body reads as undefined. */
export async function readJson(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new InvalidJsonError('Request body is not JSON');
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * Request headers the app may send cross-origin: its own "X-..." headers and the standard ones it sets
 * ("Cache-Control" comes with the event subscription).
 */
export function isAllowedRequestHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return (
    lower.startsWith('x-') ||
    lower === 'content-type' ||
    lower === 'authorization' ||
    lower === 'cache-control'
  );
}

export const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether a request's Origin is a page served from this machine (or there is none, as for tools and tests).
 * Any other web page the developer visits must not read or drive the server.
 */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOST.test(url.hostname);
  } catch {
    return false;
  }
}

/** CORS headers for every answer; only loopback origins are let in. A preflight also gets methods and headers. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = {
    Vary: 'Origin',
    // The app is served with Cross-Origin-Embedder-Policy: require-corp, so images from here need this.
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  if (origin !== undefined && isLoopbackOrigin(origin)) headers['Access-Control-Allow-Origin'] = origin;
  if (req.method === 'OPTIONS' && headers['Access-Control-Allow-Origin'] !== undefined) {
    const requested = req.headers['access-control-request-headers'] ?? '';
    const allowed = requested
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '' && isAllowedRequestHeader(h));
    headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
    headers['Access-Control-Allow-Headers'] = allowed.join(', ');
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}
