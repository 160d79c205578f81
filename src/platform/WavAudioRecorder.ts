import type { AudioRecorder, RecordConfig } from './AudioRecorder';
import { toMonoWav } from './wavFile';

/** Writes a finished recording to a device file. */
export type WriteDeviceFile = (path: string, bytes: Uint8Array) => Promise<void>;

interface MediaRecorderLike {
  start(): void;
  stop(): void;
  pause(): void;
  resume(): void;
  readonly state: string;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'start' | 'stop' | 'error', listener: (event: Event) => void): void;
}

type MediaRecorderConstructor = new (stream: MediaStream, options: { mimeType: string }) => MediaRecorderLike;

let wavRecorder: Promise<MediaRecorderConstructor> | null = null;
/** Longest wait for the recorder to report that it started. */
const START_WAIT_MS = 2000;

/** The library and its encoder need a Worker, so they load on the first recording, once. */
function loadWavRecorder(): Promise<MediaRecorderConstructor> {
  wavRecorder ??= (async () => {
    const [{ MediaRecorder, register }, { connect }] = await Promise.all([
      import('extendable-media-recorder'),
      import('extendable-media-recorder-wav-encoder'),
    ]);
    await register(await connect());
    return MediaRecorder as unknown as MediaRecorderConstructor;
  })().catch((error: unknown) => {
    wavRecorder = null;
    throw error;
  });
  return wavRecorder;
}

interface Session {
  path: string;
  sampleRate: number;
  stream: MediaStream;
  context: AudioContext;
  recorder: MediaRecorderLike;
  chunks: Blob[];
  stopped: Promise<void>;
  onVisibility: () => void;
}

/**
 * The microphone through an AudioContext at the asked rate into a WAV media recorder. Whatever channel count
 * and rate the recorder ends up with, the file written is 16-bit PCM of the asked form.
 */
export class WavAudioRecorder implements AudioRecorder {
  private _session: Session | null = null;

  constructor(
    private readonly _writeFile: WriteDeviceFile,
    private readonly _media: () => MediaDevices = () => navigator.mediaDevices,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await this._media().getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this._session) await this._release(this._session);
    const MediaRecorder = await loadWavRecorder();
    const stream = await this._media().getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | null = null;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
      // A context made outside a user gesture may start suspended; samples only flow once it runs.
      if (context.state !== 'running') await context.resume();
      const source = context.createMediaStreamSource(stream);
      const destination = context.createMediaStreamDestination();
      destination.channelCount = config.numChannels;
      destination.channelCountMode = 'explicit';
      source.connect(destination);
      const recorder = new MediaRecorder(destination.stream, { mimeType: 'audio/wav' });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
      const stopped = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('stop', () => resolve());
        recorder.addEventListener('error', (event) =>
          reject((event as ErrorEvent).error ?? new Error('Recording failed')),
        );
      });
      stopped.catch(() => undefined);
      // A hidden page has lost the audio focus: the recording pauses until it shows again.
      const onVisibility = () => {
        if (document.hidden && recorder.state === 'recording') recorder.pause();
        else if (!document.hidden && recorder.state === 'paused') recorder.resume();
      };
      const running = new Promise<void>((resolve) => {
        recorder.addEventListener('start', () => resolve());
        setTimeout(resolve, START_WAIT_MS);
      });
      recorder.start();
      // The length of a recording counts from here, so wait until it really records.
      await running;
      document.addEventListener('visibilitychange', onVisibility);
      this._session = {
        path,
        sampleRate: config.sampleRate,
        stream,
        context,
        recorder,
        chunks,
        stopped,
        onVisibility,
      };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this._session;
    if (!session) return null;
    this._session = null;
    try {
      if (session.recorder.state !== 'inactive') session.recorder.stop();
      await session.stopped;
      const recorded = new Uint8Array(await new Blob(session.chunks).arrayBuffer());
      await this._writeFile(session.path, toMonoWav(recorded, session.sampleRate));
      return session.path;
    } finally {
      await this._release(session);
    }
  }

  async dispose(): Promise<void> {
    const session = this._session;
    this._session = null;
    if (session) {
      try {
        if (session.recorder.state !== 'inactive') session.recorder.stop();
      } catch {
        // Already stopping.
      }
      await this._release(session);
    }
  }

  private async _release(session: Session): Promise<void> {
    document.removeEventListener('visibilitychange', session.onVisibility);
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => undefined);
  }
}
