/*
 * Acts as a recorder that keeps its state in public fields and captures no sound. A start notes
 * the config and path; the stop after it passes `recordingBytes` to the writer, if one was given,
 * and returns that path.
 */
import type { AudioRecorder, RecordConfig } from './AudioRecorder';

/** Pretends to record; tests set `permission`, `failStart` and `failStop`, and read what it was asked. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** What a stop writes, when given a writer. */
  recordingBytes = new Uint8Array([1, 2, 3]);
  readonly calls: string[] = [];
  config: RecordConfig | null = null;
  path: string | null = null;
  recording = false;
  disposed = false;

  constructor(private readonly _writeFile?: (path: string, bytes: Uint8Array) => Promise<void>) {}

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push('start');
    // Thrown before anything is stored, so config and path keep their earlier values. The error
    // stays set until the test clears it.
    if (this.failStart) throw this.failStart;
    this.config = config;
    this.path = path;
    this.recording = true;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.failStop) {
      // A failed stop still ends the recording, so a later stop without `failStop` returns null
      // and writes nothing.
      this.recording = false;
      throw this.failStop;
    }
    // The path outlives a stop, so it is the flag that makes a second stop return null.
    if (!this.recording || this.path === null) return null;
    this.recording = false;
    await this._writeFile?.(this.path, this.recordingBytes);
    return this.path;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.recording = false;
  }
}
