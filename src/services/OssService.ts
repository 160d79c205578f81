import { GeneralException } from '../models/GeneralException';
import {
  credentialsFromGrant,
  fetchTransport,
  OssStorageClient,
  type OssTransport,
} from '../platform/OssStorageClient';
import { platform } from '../platform/platform';
import { errorText } from '../utils/debugLog';
import { isJsonObject } from '../utils/jsonReaders';
import { apiUrl, HttpHelper } from './HttpHelper';

/** A grant this close to its end is replaced before signing, so no upload fails on a stale grant. */
const GRANT_MARGIN_MS = 5 * 60 * 1000;

/**
 * A caller's file name as it may stand in an object key: only letters, digits, ".", "_" and "-", so it can
 * neither move the object nor cut its address.
 */
export function safeObjectName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_').replace(/^\.+/, '');
  return safe === '' ? 'file' : safe;
}

/** A picked file's extension with its dot; only a dot and 1 to 10 letters or digits count as one. */
export function fileExtension(name: string): string {
  const match = /\.[A-Za-z0-9]{1,10}$/.exec(name);
  return match ? match[0] : '';
}

/** A picked file: its bytes and its name. */
export type PickedFile = Blob & { readonly name: string };

/** Uploads to object storage with temporary credentials from the backend; one instance for the app. */
export class OssService {
  private static _instance: OssService | undefined;

  static get instance(): OssService {
    OssService._instance ??= new OssService();
    return OssService._instance;
  }

  private _initialized = false;
  private _endpoint = '';
  private _bucket = '';
  /** When the current grant ends; NaN when its "expiration" is no date (the upload then fails). */
  private _grantEnds = Number.NaN;

  constructor(
    private readonly _transport: OssTransport = fetchTransport,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  get endpoint(): string {
    return this._endpoint;
  }

  get bucket(): string {
    return this._bucket;
  }

  /** Resolves with whether it fetched a grant. */
  private async _init(): Promise<boolean> {
    if (this._initialized) return false;
    try {
      const response = await HttpHelper.get(apiUrl('oss/sts-token'), await HttpHelper.getAuthHeaders());
      if (response.status !== 200) {
        throw new GeneralException(`Failed to get STS token: ${response.status}`);
      }
      const json: unknown = JSON.parse(response.body);
      const grant = isJsonObject(json) ? json['data'] : undefined;
      if (!isJsonObject(grant)) throw new GeneralException('The STS answer has no "data" object');
      const { endpoint, bucket } = grant;
      if (typeof endpoint !== 'string' || typeof bucket !== 'string') {
        throw new GeneralException('The STS grant has no "endpoint" and "bucket" texts');
      }
      this._endpoint = endpoint;
      this._bucket = bucket;
      this._grantEnds =
        typeof grant['expiration'] === 'string' ? Date.parse(grant['expiration']) : Number.NaN;
      OssStorageClient.setCurrent(
        new OssStorageClient(endpoint, bucket, () => credentialsFromGrant(grant), this._transport),
      );
      this._initialized = true;
      return true;
    } catch (error) {
      throw new GeneralException(`OSS Initialization failed: ${errorText(error)}`);
    }
  }

  /** Set-up, then a fresh grant when the one held ends within the margin (at most one fetch per upload). */
  private async _ready(): Promise<void> {
    if (await this._init()) return;
    if (this._grantEnds - this._now() < GRANT_MARGIN_MS) {
      this._initialized = false;
      await this._init();
    }
  }

  private async _put(objectKey: string, read: () => Promise<Uint8Array | Blob>): Promise<string> {
    try {
      const body = await read();
      const client = OssStorageClient.current;
      if (!client) throw new GeneralException('No storage client');
      const response = await client.putObject(objectKey, body);
      if (response.status !== 200) throw new GeneralException(`OSS Upload failed: ${response.status}`);
      return client.objectUrl(objectKey);
    } catch (error) {
      this._initialized = false;
      throw new GeneralException(`OSS Upload error: ${errorText(error)}`);
    }
  }

  /** Stores bytes under the caller's file name, made safe for a key. */
  async uploadBytes(bytes: Uint8Array, fileName: string): Promise<string> {
    await this._ready();
    return this._put(`avatars/${this._now()}_${safeObjectName(fileName)}`, async () => bytes);
  }

  /** Stores a picked image; its key keeps only the file's extension. */
  async uploadImage(file: PickedFile): Promise<string> {
    await this._ready();
    // The picked file goes as it is: the browser reads it while sending, so no copy is made here.
    return this._put(`avatars/${this._now()}${fileExtension(file.name)}`, async () => file);
  }

  /** Stores a recorded voice file of the documents folder. */
  async uploadAudio(path: string): Promise<string> {
    await this._ready();
    // A store that cannot tell goes on to the read, which then reports the failure as an upload error.
    const found = await platform.files.exists(path).catch(() => true);
    if (!found) {
      throw new GeneralException(`Audio file not found at ${path}`);
    }
    return this._put(`audio/${this._now()}.wav`, () => platform.files.read(path));
  }
}
