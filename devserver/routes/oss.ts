/*
 * Plays a small object store inside the dev server: it hands out short-lived upload credentials
 * and serves a bucket on its own host name. A signed-in client gets a grant from the token route,
 * signs a PUT with it, and handleBucketRequest checks that PUT against the stored grant before it
 * keeps the bytes; reads need no credentials. Grants and objects live in memory in one slice of
 * the scope's state, so an upload must reach the scope that issued its grant. A control route sets
 * the next grant's lifetime, so tests can obtain an expired one.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isJsonObject, readBody, readJson, sendFailure, sendJson, sendOk } from '../http.ts';
import { DEMO_VOICE_KEY, demoVoiceWav } from '../chat/demoVoice.ts';
import type { RouteModule } from '../router.ts';
import { defineSlice, userForToken, type CoreState, type ScopeState } from '../state.ts';

/** The one bucket of the dev object store. */
export const DEV_BUCKET = 'quillmere-dev';
const DEFAULT_GRANT_SECONDS = 15 * 60;
/** How far "x-oss-date" may be from the server's clock. */
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;
/** Stored objects beyond this push out the oldest, so a long session cannot fill memory. */
const MAX_STORED_BYTES = 256 * 1024 * 1024;
/**
 * Issuing beyond this drops the oldest grant, whose key id is then answered with
 * InvalidAccessKeyId.
 */
const MAX_GRANTS = 1000;

export interface DevGrant {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  expiresAt: number;
}

export interface DevObject {
  contentType: string;
  bytes: Buffer;
  storedAt: string;
}

/**
 * storedBytes must equal the summed length of the buffers in objects, so changes go through
 * store(). Both maps rely on insertion order to tell which entry is oldest.
 */
export const ossSlice = defineSlice('oss', () => ({
  grants: new Map<string, DevGrant>(),
  /** Lifetime of the next grant only, in seconds; the default afterwards. */
  nextGrantSeconds: null as number | null,
  objects: new Map<string, DevObject>(),
  storedBytes: 0,
}));

/** The grant's endpoint: the server's own port on "localhost", so "<bucket>.localhost" reaches it. */
export function devEndpoint(core: CoreState): string {
  return `localhost:${new URL(core.origin).port}`;
}

/**
 * The base64url alphabet has no colon or white space, so an id made here fits the Authorization
 * pattern in refusal(); 12 bytes give 16 characters.
 */
const random = (bytes: number): string => randomBytes(bytes).toString('base64url');

function issueGrant(state: ScopeState): DevGrant {
  const oss = ossSlice.of(state);
  // A lifetime of 0 or below is kept, since ?? replaces just null or undefined, and gives a grant
  // that is expired from the start.
  const seconds = oss.nextGrantSeconds ?? DEFAULT_GRANT_SECONDS;
  oss.nextGrantSeconds = null;
  const grant: DevGrant = {
    accessKeyId: `STS.${random(12)}`,
    accessKeySecret: random(24),
    securityToken: random(48),
    bucket: DEV_BUCKET,
    expiresAt: Date.now() + seconds * 1000,
  };
  if (oss.grants.size >= MAX_GRANTS) {
    const oldest = oss.grants.keys().next().value;
    if (oldest !== undefined) oss.grants.delete(oldest);
  }
  oss.grants.set(grant.accessKeyId, grant);
  return grant;
}

/** The bucket a request's Host names ("<bucket>.localhost:<port>"), if it is one. */
export function bucketOfHost(host: string | undefined): string | undefined {
  // For example "Quillmere-Dev.localhost:8080" gives "quillmere-dev"; plain "localhost:8080" and a
  // missing Host give undefined.
  const match = /^([a-z0-9][a-z0-9-]{1,62})\.localhost(:\d+)?$/i.exec(host ?? '');
  return match?.[1]?.toLowerCase();
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendXmlError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  host: string,
): void {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n` +
    `  <RequestId>${random(12)}</RequestId>\n  <HostId>${xmlEscape(host)}</HostId>\n</Error>\n`;
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * Node lower-cases received header names, so name must be lower-case. An absent header reads as an
 * empty string.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value.join(',') : value) ?? '';
}

/** The header signature (version 1) of a request as received. */
export function expectedSignature(req: IncomingMessage, secret: string, bucket: string, key: string): string {
  // The x-oss- headers are signed in name order, whatever order they arrived in, with their values
  // trimmed.
  const ossHeaders = Object.keys(req.headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${header(req, name).trim()}`);
  // Line order is part of the signature. An absent Content-MD5 or Content-Type still takes an
  // empty line, and x-oss-date appears twice, on the date line and again among the x-oss- headers.
  const lines = [
    req.method ?? '',
    header(req, 'content-md5'),
    header(req, 'content-type'),
    header(req, 'x-oss-date') || header(req, 'date'),
    ...ossHeaders,
    `/${bucket}/${key}`,
  ];
  return createHmac('sha1', secret).update(lines.join('\n'), 'utf8').digest('base64');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Why the PUT may not store, as an OSS error code and message; null when it may. */
function refusal(
  req: IncomingMessage,
  state: ScopeState,
  bucket: string,
  key: string,
): [string, string] | null {
  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(header(req, 'authorization'));
  if (!auth) return ['AccessDenied', 'Missing or malformed Authorization header'];
  const [, keyId = '', signature = ''] = auth;
  const grant = ossSlice.of(state).grants.get(keyId);
  if (!grant) return ['InvalidAccessKeyId', 'The access key id was not issued here'];
  if (grant.bucket !== bucket) return ['AccessDenied', 'The grant is for another bucket'];
  if (!sameText(header(req, 'x-oss-security-token'), grant.securityToken)) {
    return ['InvalidSecurityToken', 'The security token does not belong to the access key id'];
  }
  if (Date.now() >= grant.expiresAt) return ['SecurityTokenExpired', 'The security token has expired'];
  const date = Date.parse(header(req, 'x-oss-date'));
  // x-oss-date is required here, although expectedSignature would fall back to Date; an absent
  // header parses as NaN.
  if (Number.isNaN(date)) return ['AccessDenied', 'Missing or malformed x-oss-date'];
  // Applies to clocks both behind and ahead; exactly 15 minutes off still passes.
  if (Math.abs(Date.now() - date) > MAX_CLOCK_SKEW_MS) {
    return ['RequestTimeTooSkewed', 'x-oss-date is more than 15 minutes from the server time'];
  }
  if (!sameText(signature, expectedSignature(req, grant.accessKeySecret, bucket, key))) {
    return ['SignatureDoesNotMatch', 'The request signature we calculated does not match the one sent'];
  }
  return null;
}

function store(state: ScopeState, key: string, object: DevObject): void {
  const oss = ossSlice.of(state);
  const old = oss.objects.get(key);
  // Setting an existing Map key keeps its old position, so the entry is removed first; a rewritten
  // object then counts as the newest.
  if (old) {
    oss.storedBytes -= old.bytes.length;
    oss.objects.delete(key);
  }
  oss.objects.set(key, object);
  oss.storedBytes += object.bytes.length;
  // Evicts from the oldest end until the total fits, and stops at the object just stored, so a
  // single object above the limit is kept alone. With two objects of 100 MiB held, a third makes
  // 300 MiB; dropping the oldest leaves 200, below 256, and the loop ends.
  for (const [oldestKey, oldest] of oss.objects) {
    if (oss.storedBytes <= MAX_STORED_BYTES || oldestKey === key) break;
    oss.objects.delete(oldestKey);
    oss.storedBytes -= oldest.bytes.length;
  }
}

/** The demo history's voice message, made on demand so the store starts empty. */
function demoObject(key: string): DevObject | undefined {
  if (key !== DEMO_VOICE_KEY) return undefined;
  return { contentType: 'audio/wav', bytes: demoVoiceWav(), storedAt: '2025-01-01T09:00:00.000Z' };
}

/** The object store on "<bucket>.localhost": signed PUT, plain GET. Preflights are answered before this. */
export async function handleBucketRequest(
  req: IncomingMessage,
  res: ServerResponse,
  state: ScopeState,
  bucket: string,
  url: URL,
): Promise<void> {
  const host = header(req, 'host');
  let key: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%zz", which becomes a 400 below.
    key = decodeURIComponent(url.pathname.slice(1));
  } catch {
    // Draining the unread body lets the connection carry on after the early answer; the other
    // refusals that may come with a body do the same.
    req.resume();
    return sendXmlError(res, 400, 'InvalidObjectName', 'The object key is not well encoded', host);
  }
  if (bucket !== DEV_BUCKET) {
    req.resume();
    return sendXmlError(res, 404, 'NoSuchBucket', 'The bucket does not exist', host);
  }
  if (key === '') {
    req.resume();
    return sendXmlError(res, 400, 'InvalidObjectName', 'No object key', host);
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    // A stored object under the demo key takes precedence over the generated one.
    const object = ossSlice.of(state).objects.get(key) ?? demoObject(key);
    if (!object) return sendXmlError(res, 404, 'NoSuchKey', 'The object does not exist', host);
    res.writeHead(200, { 'Content-Type': object.contentType, 'Content-Length': object.bytes.length });
    res.end(req.method === 'HEAD' ? undefined : object.bytes);
    return;
  }
  if (req.method !== 'PUT') {
    req.resume();
    return sendXmlError(res, 405, 'MethodNotAllowed', 'Only PUT, GET and HEAD here', host);
  }
  // The decision needs the headers alone, so a refused upload's body is discarded and not
  // buffered.
  const refused = refusal(req, state, bucket, key);
  if (refused) {
    req.resume();
    return sendXmlError(res, 403, refused[0], refused[1], host);
  }
  if (header(req, 'x-oss-forbid-overwrite') === 'true' && ossSlice.of(state).objects.has(key)) {
    req.resume();
    return sendXmlError(res, 409, 'FileAlreadyExists', 'The object exists', host);
  }
  const bytes = await readBody(req);
  store(state, key, {
    contentType: header(req, 'content-type') || 'application/octet-stream',
    bytes,
    storedAt: new Date().toISOString(),
  });
  res.writeHead(200, {
    ETag: `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`,
    'x-oss-request-id': random(12),
    'Content-Length': 0,
  });
  res.end();
}

/** Upload credentials; the bucket host itself is served by handleBucketRequest. */
export const ossRoutes: RouteModule = {
  area: 'oss',
  routes: [
    {
      method: 'GET',
      path: 'oss/sts-token',
      handle({ res, state, token }) {
        if (!userForToken(state, token)) return sendFailure(res, 401, 'Unauthorized', 401);
        const grant = issueGrant(state);
        sendOk(res, {
          endpoint: devEndpoint(state),
          bucket: grant.bucket,
          accessKeyId: grant.accessKeyId,
          accessKeySecret: grant.accessKeySecret,
          securityToken: grant.securityToken,
          expiration: new Date(grant.expiresAt).toISOString(),
        });
      },
    },
  ],
  controls: [
    {
      method: 'POST',
      path: 'oss/grant-lifetime',
      async handle({ req, res, state }) {
        const body = await readJson(req);
        const seconds = isJsonObject(body) ? body['seconds'] : undefined;
        // Negative values are allowed so that a grant can be issued already expired; the limit is
        // 86,400 seconds in both directions.
        if (typeof seconds !== 'number' || !Number.isFinite(seconds) || Math.abs(seconds) > 86_400) {
          return sendJson(res, 400, { error: '"seconds" must be a number within a day either way' });
        }
        ossSlice.of(state).nextGrantSeconds = seconds;
        sendJson(res, 200, { ok: true });
      },
    },
  ],
};
