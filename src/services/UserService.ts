import { requiredData } from '../models/BaseResult';
import { GeneralException } from '../models/GeneralException';
import { User } from '../models/User';
import {
  credentialsFromGrant,
  fetchTransport,
  OssStorageClient,
  type OssTransport,
} from '../platform/OssStorageClient';
import { errorText } from '../utils/debugLog';
import { asJsonObject, isJsonObject } from '../utils/jsonReaders';
import { backendCall, backendCommand } from './backendCall';
import { apiUrl, HttpHelper } from './HttpHelper';
import type { PickedFile } from './OssService';

const userData = requiredData('User', (value) => User.fromJson(asJsonObject(value)));

/**
 * The extension of a picked file's name with its point, for an object key. Only a point and 1 to 5 letters
 * or digits count: anything else ("?", "#", "/") would change the upload address, so it is left out.
 */
export function avatarExtension(name: string): string {
  const match = /\.[A-Za-z0-9]{1,5}$/.exec(name);
  return match ? match[0] : '';
}

/** The profile's backend client. Holds no state. */
export class UserService {
  constructor(
    private readonly _transport: OssTransport = fetchTransport,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get userBaseUrl(): string {
    return apiUrl('user');
  }

  get ossBaseUrl(): string {
    return apiUrl('oss');
  }

  getProfile(): Promise<User> {
    return backendCall({
      label: 'UserService.getProfile',
      method: 'GET',
      url: `${this.userBaseUrl}/profile`,
      parser: userData,
      failurePhrase: 'Failed to fetch profile: HTTP ',
      withBody: false,
    });
  }

  /** Sends only the fields given. */
  updateProfile(changes: { name?: string; picture?: string }): Promise<User> {
    const body: Record<string, string> = {};
    if (changes.name !== undefined) body['name'] = changes.name;
    if (changes.picture !== undefined) body['picture'] = changes.picture;
    return backendCall({
      label: 'UserService.updateProfile',
      method: 'PUT',
      url: `${this.userBaseUrl}/profile`,
      body,
      parser: userData,
      failurePhrase: 'Failed to update profile: HTTP ',
      withBody: false,
    });
  }

  /** A 200 answer counts as done unless it is an envelope reporting failure. */
  deleteAccount(): Promise<void> {
    return backendCommand({
      label: 'UserService.deleteAccount',
      method: 'DELETE',
      url: `${this.userBaseUrl}/profile`,
      failurePhrase: 'Failed to delete account: HTTP ',
      withBody: false,
    });
  }

  /**
   * Stores the picture with a grant of its own and returns its public address. The client made here
   * becomes the process-wide one, yet this upload signs with it alone, so overlapping uploads never mix
   * grants.
   */
  async uploadAvatar(file: PickedFile): Promise<string> {
    try {
      const response = await HttpHelper.get(
        `${this.ossBaseUrl}/sts-token`,
        await HttpHelper.getAuthHeaders(),
      );
      if (response.status !== 200) throw new GeneralException('Failed to get STS token');
      const json: unknown = JSON.parse(response.body);
      const grant = isJsonObject(json) ? json['data'] : undefined;
      if (!isJsonObject(grant)) throw new GeneralException('The STS answer has no "data" object');
      const { endpoint, bucket } = grant;
      if (typeof endpoint !== 'string' || typeof bucket !== 'string') {
        throw new GeneralException('The STS grant has no "endpoint" and "bucket" texts');
      }
      const client = new OssStorageClient(
        endpoint,
        bucket,
        () => credentialsFromGrant(grant),
        this._transport,
      );
      OssStorageClient.setCurrent(client);
      const objectKey = `avatars/${this._now()}${avatarExtension(file.name)}`;
      const put = await client.putObject(objectKey, file);
      if (put.status < 200 || put.status > 299) {
        throw new GeneralException(`Object upload answered HTTP ${put.status}`);
      }
      return client.objectUrl(objectKey);
    } catch (error) {
      throw new GeneralException(`Upload failed: ${errorText(error)}`);
    }
  }
}
