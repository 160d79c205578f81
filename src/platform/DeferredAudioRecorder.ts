import type { AudioRecorder, RecordConfig } from './AudioRecorder';
import { SharedLoad } from '../utils/SharedLoad';

/**
 * A recorder whose code (and the WAV writer under it) loads with its first use: every input bar makes one, most
 * never record. A failed load is tried again on the next call.
 */
export class DeferredAudioRecorder implements AudioRecorder {
  private readonly _recorder = new SharedLoad(() => this._load());

  constructor(private readonly _load: () => Promise<AudioRecorder>) {}

  private _loaded(): Promise<AudioRecorder> {
    return this._recorder.get();
  }

  async hasPermission(): Promise<boolean> {
    return (await this._loaded()).hasPermission();
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    return (await this._loaded()).start(config, path);
  }

  /** Nothing loaded means nothing was recording. */
  async stop(): Promise<string | null> {
    const recorder = this._recorder.current;
    return recorder ? (await recorder).stop() : null;
  }

  async dispose(): Promise<void> {
    const recorder = this._recorder.current;
    if (recorder) await (await recorder.catch(() => null))?.dispose();
  }
}
