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
  constructor() {
    super(`Request body over ${MAX_BODY_BYTES} bytes`);
  }
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLargeError());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class InvalidJsonError extends Error {}

/** The body parsed as JSON; an empty body reads as undefined. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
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

/** CORS headers for every answer; a preflight also gets the allowed methods and headers. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    Vary: 'Origin',
    // The app is served with Cross-Origin-Embedder-Policy: require-corp, so images from here need this.
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  if (req.method === 'OPTIONS') {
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
