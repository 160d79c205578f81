import mime from 'mime';
import { GeneralException } from '../models/GeneralException';

/** Temporary storage credentials of one grant. */
export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: Date;
}

const CREDENTIAL_KEYS = ['accessKeyId', 'accessKeySecret', 'securityToken', 'expiration'] as const;

/** The credentials of a grant's "data" object; names the bad key, never a value. */
export function credentialsFromGrant(grant: Record<string, unknown>): OssCredentials {
  const texts: Partial<Record<(typeof CREDENTIAL_KEYS)[number], string>> = {};
  for (const key of CREDENTIAL_KEYS) {
    const value = grant[key];
    if (typeof value !== 'string') throw new GeneralException(`Credential "${key}" is missing or not a text`);
    texts[key] = value;
  }
  const expiration = new Date(texts.expiration as string);
  if (Number.isNaN(expiration.getTime())) throw new GeneralException('Credential "expiration" is not a date');
  return {
    accessKeyId: texts.accessKeyId as string,
    accessKeySecret: texts.accessKeySecret as string,
    securityToken: texts.securityToken as string,
    expiration,
  };
}

/** Yields the credentials; throws when the grant holds none that can be used. */
export type OssCredentialSource = () => OssCredentials;

/** A request as the storage service must receive it. "content-length" is one of the headers. */
export interface OssRequest {
  method: 'PUT';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | Blob;
}

export interface OssResponse {
  status: number;
  body: string;
}

/** Sends one request. The browser's sets content-length itself; others write the body in pieces. */
export type OssTransport = (request: OssRequest) => Promise<OssResponse>;

/** The size of the pieces a streaming transport writes the body in. */
export const OSS_BODY_PIECE_BYTES = 65_536;

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** The MIME type of the key's extension, from the common extension table. */
export function ossContentType(objectKey: string): string {
  const name = objectKey.slice(objectKey.lastIndexOf('/') + 1);
  if (!name.includes('.')) return DEFAULT_CONTENT_TYPE;
  return mime.getType(name) ?? DEFAULT_CONTENT_TYPE;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number): string => String(value).padStart(2, '0');

/** The HTTP date form: "Sun, 06 Nov 1994 08:49:37 GMT". */
export function imfFixdate(date: Date): string {
  return (
    `${WEEKDAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ` +
    `${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:` +
    `${two(date.getUTCSeconds())} GMT`
  );
}

/** Every "x-oss-" header, lower-cased and sorted, as "name:value" lines. */
export function canonicalOssHeaders(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}`)
    .join('\n');
}

/** The text that the header signature (version 1) signs. */
export function ossStringToSign(
  method: string,
  contentType: string,
  date: string,
  headers: Record<string, string>,
  bucket: string,
  objectKey: string,
): string {
  return [method, '', contentType, date, canonicalOssHeaders(headers), `/${bucket}/${objectKey}`].join('\n');
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 of the HMAC-SHA1 of the text, keyed with the secret. */
export async function ossSignature(secret: string, stringToSign: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign('HMAC', key, encoder.encode(stringToSign));
  return base64(new Uint8Array(mac));
}

/** The host part of an endpoint ("localhost:8787" gives "localhost"). */
function endpointHost(endpoint: string): string {
  if (endpoint.startsWith('[')) return endpoint.slice(0, endpoint.indexOf(']') + 1);
  const colon = endpoint.lastIndexOf(':');
  return colon < 0 ? endpoint : endpoint.slice(0, colon);
}

/**
 * The dev object store is the plain-HTTP contract server on this machine, so a loopback endpoint gets
 * "http://"; every real endpoint keeps "https://".
 */
export function isLoopbackEndpoint(endpoint: string): boolean {
  const host = endpointHost(endpoint.trim().toLowerCase());
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]'
  );
}

/** The object's address: the bucket as a subdomain of the endpoint, then the key. */
export function ossObjectUrl(bucket: string, endpoint: string, objectKey: string): string {
  const scheme = isLoopbackEndpoint(endpoint) ? 'http' : 'https';
  return `${scheme}://${bucket}.${endpoint}/${objectKey}`;
}

function sizeOf(body: Uint8Array | Blob): number {
  return body instanceof Uint8Array ? body.byteLength : body.size;
}

/** Builds the signed PUT of one object. */
export async function signedOssPut(
  bucket: string,
  endpoint: string,
  objectKey: string,
  body: Uint8Array | Blob,
  credentials: OssCredentials,
  now: Date,
): Promise<OssRequest> {
  const contentType = ossContentType(objectKey);
  const date = imfFixdate(now);
  const ossHeaders: Record<string, string> = {
    'x-oss-date': date,
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'default',
    'x-oss-security-token': credentials.securityToken,
    'x-oss-storage-class': 'Standard',
  };
  const signature = await ossSignature(
    credentials.accessKeySecret,
    ossStringToSign('PUT', contentType, date, ossHeaders, bucket, objectKey),
  );
  return {
    method: 'PUT',
    url: ossObjectUrl(bucket, endpoint, objectKey),
    headers: {
      'content-type': contentType,
      'content-length': String(sizeOf(body)),
      ...ossHeaders,
      Authorization: `OSS ${credentials.accessKeyId}:${signature}`,
    },
    body,
  };
}

/**
 * fetch sets content-length itself (the name is forbidden to pages), and Chromium streams request bodies only
 * over HTTP/2, so the body goes whole; the network stack reads it in its own pieces without copying it again.
 */
export const fetchTransport: OssTransport = async (request) => {
  const headers = { ...request.headers };
  delete headers['content-length'];
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.body as BodyInit,
  });
  return { status: response.status, body: await response.text() };
};

/** The storage client: one endpoint and bucket, credentials from its source. */
export class OssStorageClient {
  private static _current: OssStorageClient | undefined;

  /** The process-wide client that uploads go through; each set-up replaces it. */
  static get current(): OssStorageClient | undefined {
    return OssStorageClient._current;
  }

  static setCurrent(client: OssStorageClient): void {
    OssStorageClient._current = client;
  }

  private _credentials: OssCredentials | undefined;

  constructor(
    readonly endpoint: string,
    readonly bucket: string,
    private readonly _source: OssCredentialSource,
    private readonly _transport: OssTransport = fetchTransport,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Taken from the source when there are none yet, and again once they have expired. */
  private _currentCredentials(now: Date): OssCredentials {
    if (!this._credentials || now.getTime() > this._credentials.expiration.getTime()) {
      this._credentials = this._source();
    }
    return this._credentials;
  }

  objectUrl(objectKey: string): string {
    return ossObjectUrl(this.bucket, this.endpoint, objectKey);
  }

  /** PUTs the object; resolves with the storage service's answer, whatever its status. */
  async putObject(objectKey: string, body: Uint8Array | Blob): Promise<OssResponse> {
    const now = this._now();
    const request = await signedOssPut(
      this.bucket,
      this.endpoint,
      objectKey,
      body,
      this._currentCredentials(now),
      now,
    );
    return this._transport(request);
  }
}
