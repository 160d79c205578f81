import { GeneralException } from '../models/GeneralException';
import { fileHandle, type FileHandle } from '../platform/files/FileStore';
import { platform } from '../platform/platform';

/** The voice files' folder inside the documents folder. */
export const AUDIO_FOLDER = 'audio';
/** The recorder's file while a recording is in progress. */
export const TEMP_RECORDING_ID = 'temp_recording';

// Ids come from backend data and name files, so only plain names pass.
const VOICE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function isVoiceId(id: string): boolean {
  return VOICE_ID.test(id);
}

/**
 * The local file id of a voice message's media id: the last path segment up to its first dot, or the whole
 * media id when it has no "/". Undefined when that is no valid id: such a message has no local file.
 */
export function voiceIdOf(mediaId: string): string | undefined {
  const slash = mediaId.lastIndexOf('/');
  let id = mediaId;
  if (slash >= 0) {
    const segment = mediaId.slice(slash + 1);
    const dot = segment.indexOf('.');
    id = dot < 0 ? segment : segment.slice(0, dot);
  }
  return isVoiceId(id) ? id : undefined;
}

function checkedId(id: string): string {
  if (!isVoiceId(id)) {
    throw new GeneralException(`Invalid voice file id: ${JSON.stringify(id.slice(0, 120))}`);
  }
  return id;
}

/** The device folder of voice messages, one "<id>.wav" each. File errors pass unchanged. */
export class AudioStorageService {
  private static _instance: AudioStorageService | undefined;

  static get instance(): AudioStorageService {
    AudioStorageService._instance ??= new AudioStorageService();
    return AudioStorageService._instance;
  }

  /** The id's file path, after making sure the folder exists. */
  async getAudioPath(id: string): Promise<string> {
    checkedId(id);
    await platform.files.createDirectory(AUDIO_FOLDER);
    return `${AUDIO_FOLDER}/${id}.wav`;
  }

  /** Replaces an older file of the same id. */
  async saveAudio(id: string, bytes: Uint8Array): Promise<void> {
    await platform.files.write(await this.getAudioPath(id), bytes);
  }

  /** A handle for the id's file, which need not exist. */
  async getAudioFile(id: string): Promise<FileHandle> {
    return fileHandle(platform.files, await this.getAudioPath(id));
  }
}
