/** How a recording is made. */
export interface RecordConfig {
  encoder: 'wav';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** The microphone, recorded to a device file. */
export interface AudioRecorder {
  /** Asks the user when the answer is not known yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to the device file at `path` (written when the recording stops). */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and writes the file; its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops any recording without writing it and lets the microphone go. */
  dispose(): Promise<void>;
}
