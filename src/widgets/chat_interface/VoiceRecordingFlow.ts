import { MessageType } from '../../models/MessageType';
import type { AudioRecorder, RecordConfig } from '../../platform/AudioRecorder';
import { platform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/ui/ChangeNotifier';
import { AudioStorageService, TEMP_RECORDING_ID, voiceIdOf } from '../../services/AudioStorageService';
import { debugPrint, errorText } from '../../utils/debugLog';

export const VOICE_RECORD_CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** A finished voice message, as the screen sends it. */
export interface VoiceMessage {
  content: string;
  messageType: string;
  mediaId: string;
  duration: number;
}

export const MIN_RECORDING_MS = 2000;
const MAX_DURATION_S = 3600;
/** Moving the finger further up than this discards the recording on release. */
export const CANCEL_DRAG = 50;
const START_PULSE_MS = 50;

/** What the flow needs of its input bar. */
export interface VoiceFlowHost {
  uploadAudio(path: string): Promise<string>;
  sendMultimodal(message: VoiceMessage): Promise<void>;
  /** The recording was shorter than the minimum. */
  showTooShort(): void;
  /** Processing failed; the text names the error. */
  showFailure(text: string): void;
}

export interface VoiceFlowState {
  readonly isRecording: boolean;
  readonly willCancel: boolean;
  /** A finished recording is being uploaded or waits for the streaming reply to end. */
  readonly isProcessing: boolean;
}

const IDLE: VoiceFlowState = { isRecording: false, willCancel: false, isProcessing: false };

/**
 * Hold-to-speak: records to the temporary file, then uploads it, keeps a local copy and hands the voice
 * message to the screen once no reply is streaming.
 */
export class VoiceRecordingFlow extends ChangeNotifier {
  private _state: VoiceFlowState = IDLE;
  private _startTime: number | null = null;
  private _starting = false;
  private _typing = false;
  private _idleWaiters: (() => void)[] = [];
  private readonly _recorder: AudioRecorder;

  constructor(
    private readonly _host: VoiceFlowHost,
    private readonly _now: () => number = Date.now,
    recorder?: AudioRecorder,
  ) {
    super();
    this._recorder = recorder ?? platform.createAudioRecorder();
  }

  get state(): VoiceFlowState {
    return this._state;
  }

  /** The bar tells the flow whether a reply is streaming. */
  setTyping(typing: boolean): void {
    this._typing = typing;
    if (!typing) this._releaseWaiters();
  }

  async startRecording(): Promise<void> {
    if (this._starting || this._state.isRecording || this._state.isProcessing || this.isDisposed) return;
    this._starting = true;
    try {
      if (!(await this._recorder.hasPermission())) return;
      if (this.isDisposed) return;
      const path = await AudioStorageService.instance.getAudioPath(TEMP_RECORDING_ID);
      await this._recorder.start(VOICE_RECORD_CONFIG, path);
      if (this.isDisposed) {
        // Left while the microphone was opening.
        await this._recorder.dispose();
        return;
      }
      this._startTime = this._now();
      this._set({ isRecording: true, willCancel: false, isProcessing: false });
      void this._pulse();
    } catch (error) {
      debugPrint(`[VOICE] Start recording error: ${errorText(error)}`);
    } finally {
      this._starting = false;
    }
  }

  /** The finger's vertical offset from where the press began (negative is up). */
  dragTo(offsetY: number): void {
    if (!this._state.isRecording) return;
    const willCancel = offsetY < -CANCEL_DRAG;
    if (willCancel !== this._state.willCancel) this._set({ ...this._state, willCancel });
  }

  async stopRecording(): Promise<void> {
    if (!this._state.isRecording) return;
    const willCancel = this._state.willCancel;
    this._set({ ...this._state, isRecording: false });
    let path: string | null = null;
    try {
      path = await this._recorder.stop();
    } catch (error) {
      debugPrint(`[VOICE] Stop recording error: ${errorText(error)}`);
    }
    this._set(IDLE);
    if (willCancel) {
      if (path !== null) await this._discard(path);
      return;
    }
    if (path === null) return;
    const started = this._startTime;
    const elapsed = started === null ? 0 : this._now() - started;
    if (started !== null && elapsed < MIN_RECORDING_MS) {
      await this._discard(path);
      if (!this.isDisposed) this._host.showTooShort();
      return;
    }
    await this._process(path, Math.min(MAX_DURATION_S, Math.max(1, Math.floor(elapsed / 1000))));
  }

  /** Stops the microphone and drops the temporary file; a recording in progress is lost. */
  override dispose(): void {
    if (this.isDisposed) return;
    const wasRecording = this._state.isRecording || this._starting;
    super.dispose();
    this._releaseWaiters();
    void this._recorder.dispose().catch(() => undefined);
    if (wasRecording) {
      void AudioStorageService.instance
        .getAudioFile(TEMP_RECORDING_ID)
        .then((file) => file.delete())
        .catch(() => undefined);
    }
  }

  private async _process(path: string, duration: number): Promise<void> {
    this._set({ ...IDLE, isProcessing: true });
    try {
      const url = await this._host.uploadAudio(path);
      // An id that names no file gets no local copy; the bubble then plays the URL.
      const localId = voiceIdOf(url);
      if (localId !== undefined) {
        await AudioStorageService.instance.saveAudio(localId, await platform.files.read(path));
      }
      await this._untilIdle();
      if (this.isDisposed) return;
      await this._host.sendMultimodal({
        content: '(Audio Message)',
        messageType: MessageType.audio,
        mediaId: url,
        duration,
      });
      await platform.files.delete(path);
    } catch (error) {
      debugPrint(`[VOICE] Process recording error: ${errorText(error)}`);
      if (!this.isDisposed) this._host.showFailure(`Failed to process voice: ${errorText(error)}`);
    } finally {
      this._set(IDLE);
    }
  }

  private async _discard(path: string): Promise<void> {
    try {
      await platform.files.delete(path);
    } catch (error) {
      debugPrint(`[VOICE] Discard recording error: ${errorText(error)}`);
    }
  }

  private async _pulse(): Promise<void> {
    try {
      if (await platform.vibrator.hasVibrator()) await platform.vibrator.vibrate(START_PULSE_MS);
    } catch {
      // A missing motor is no reason to stop recording.
    }
  }

  private _untilIdle(): Promise<void> {
    if (!this._typing || this.isDisposed) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _releaseWaiters(): void {
    const waiters = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _set(state: VoiceFlowState): void {
    this._state = state;
    this.notifyListeners();
  }
}
