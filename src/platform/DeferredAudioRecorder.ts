import type { AudioRecorder, RecordConfig } from './AudioRecorder';

/**
 * A recorder whose code (and the WAV writer under it) loads with its first use: every input bar makes one, most
 * never record. A failed load is tried again on the next call.
 */
export class DeferredAudioRecorder implements AudioRecorder {
  private _recorder: Promise<AudioRecorder> | null = null;

  constructor(private readonly _load: () => Promise<AudioRecorder>) {}

  private _loaded(): Promise<AudioRecorder> {
    this._recorder ??= this._load().catch((error: unknown) => {
      this._recorder = null;
      throw error;
    });
    return this._recorder;
  }

  async hasPermission(): Promise<boolean> {
    return (await this._loaded()).hasPermission();
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    return (await this._loaded()).start(config, path);
  }

  /** Nothing loaded means nothing was recording. */
  async stop(): Promise<string | null> {
    return this._recorder ? (await this._recorder).stop() : null;
  }

  async dispose(): Promise<void> {
    if (this._recorder) await (await this._recorder.catch(() => null))?.dispose();
  }
}
