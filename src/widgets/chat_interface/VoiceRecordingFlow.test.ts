/*
 * Drives a voice recording flow through press, drag, release and disposal, using fakes for the
 * recorder, vibrator and file store. A rig builds the flow with a host that logs its calls in
 * order, so tests check sequence as well as outcome. Recording length comes from a hand-moved
 * clock, so a recording of an hour takes no real time. Files and vibrator live in the shared
 * platform object, which is reset before each test; a rig takes its file store from there and must
 * be built after that reset.
 */
import { captureDebugLines } from '../../../test/debugLines';
import { FakeAudioRecorder } from '../../platform/FakeAudioRecorder';
import type { FakeVibrator } from '../../platform/FakeVibrator';
import type { MemoryFileStore } from '../../platform/files/MemoryFileStore';
import { platform } from '../../platform/platform';
import { resetPlatformForTests } from '../../platform/fakePlatform';
import { VoiceRecordingFlow, type VoiceFlowHost, type VoiceMessage } from './VoiceRecordingFlow';

const lines = captureDebugLines();
const TEMP = 'audio/temp_recording.wav';
/**
 * The local copy's name comes from the last path segment: this URL yields the file
 * audio/1700000000000.wav.
 */
const URL = 'https://bucket.oss.example/audio/1700000000000.wav';

interface Rig {
  flow: VoiceRecordingFlow;
  recorder: FakeAudioRecorder;
  /**
   * An object rather than a plain number, so that changing `now` in a test reaches the flow, which
   * reads it through a closure.
   */
  clock: { now: number };
  steps: string[];
  sent: VoiceMessage[];
  host: VoiceFlowHost;
}

/**
 * Overrides are spread last and replace the logging defaults. A test that passes its own
 * `uploadAudio` therefore sees no upload entry in `steps` unless it pushes one.
 */
function rig(overrides: Partial<VoiceFlowHost> = {}): Rig {
  const files = platform.files as MemoryFileStore;
  const steps: string[] = [];
  const sent: VoiceMessage[] = [];
  const clock = { now: 1_000_000 };
  const recorder = new FakeAudioRecorder((path, bytes) => files.write(path, bytes));
  recorder.recordingBytes = new Uint8Array([82, 73, 70, 70]);
  const host: VoiceFlowHost = {
    uploadAudio: async (path) => {
      steps.push(`upload ${path}`);
      return URL;
    },
    sendMultimodal: async (message) => {
      steps.push(`send, local copy ${files.files.has('audio/1700000000000.wav') ? 'kept' : 'missing'}`);
      sent.push(message);
    },
    showTooShort: () => steps.push('too short'),
    showFailure: (text) => steps.push(`failure ${text}`),
    ...overrides,
  };
  const flow = new VoiceRecordingFlow(host, () => clock.now, recorder);
  return { flow, recorder, clock, steps, sent, host };
}

/**
 * The order matters: `dragTo` is ignored unless a recording is running, and the start time is read
 * at the end of `startRecording`, so the clock may only advance after that. This waits for the
 * whole stop, so a test that holds the send or the typing flag open must make the calls itself.
 */
async function record(r: Rig, ms: number, dragY = 0): Promise<void> {
  await r.flow.startRecording();
  if (dragY !== 0) r.flow.dragTo(dragY);
  r.clock.now += ms;
  await r.flow.stopRecording();
}

beforeEach(() => {
  resetPlatformForTests();
});

describe('VoiceRecordingFlow', () => {
  it('records to the temporary file with the voice settings and pulses once', async () => {
    const r = rig();
    await r.flow.startRecording();
    expect(r.recorder.path).toBe(TEMP);
    expect(r.recorder.config).toEqual({
      encoder: 'wav',
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(r.flow.state).toEqual({ isRecording: true, willCancel: false, isProcessing: false });
    // The flow starts the pulse without awaiting it, so the result is polled for.
    await vi.waitFor(() => expect((platform.vibrator as FakeVibrator).pulses).toEqual([50]));
  });

  it('no vibrator, no pulse; no permission, nothing starts', async () => {
    (platform.vibrator as FakeVibrator).present = false;
    const r = rig();
    await r.flow.startRecording();
    await Promise.resolve();
    expect((platform.vibrator as FakeVibrator).pulses).toEqual([]);
    // Ends the first recording, since a start during a recording returns before it asks for
    // permission. The clock has not moved, so this one is discarded as too short.
    await r.flow.stopRecording();
    r.recorder.permission = false;
    await r.flow.startRecording();
    expect(r.recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(r.flow.state.isRecording).toBe(false);
  });

  // 1900 ms is under the 2000 ms minimum, while exactly 2000 passes. Seconds are rounded down, so
  // 2400 ms gives 2, and 3,700,000 ms would be 3700 but is capped at 3600.
  it.each([
    [1900, null],
    [2400, 2],
    [3_700_000, 3600],
    [2000, 2],
  ])('a recording of %i ms is sent with duration %s', async (ms, duration) => {
    const r = rig();
    await record(r, ms);
    if (duration === null) {
      expect(r.steps).toEqual(['too short']);
      expect((platform.files as MemoryFileStore).files.has(TEMP)).toBe(false);
    } else {
      expect(r.sent).toEqual([{ content: '(Audio Message)', messageType: 'AUDIO', mediaId: URL, duration }]);
    }
    expect(r.flow.state).toEqual({ isRecording: false, willCancel: false, isProcessing: false });
  });

  it('uploads, keeps the local copy under the URL id, awaits the send, then deletes the temporary file', async () => {
    const files = platform.files as MemoryFileStore;
    // Holds the send open so the state in the middle of it can be checked.
    let releaseSend: () => void = () => undefined;
    const r = rig({
      sendMultimodal: (message) => {
        r.steps.push(`send ${message.mediaId}`);
        return new Promise((resolve) => (releaseSend = resolve));
      },
    });
    await r.flow.startRecording();
    r.clock.now += 5000;
    const stopping = r.flow.stopRecording();
    await vi.waitFor(() => expect(r.steps).toContain(`send ${URL}`));
    expect(r.steps).toEqual([`upload ${TEMP}`, `send ${URL}`]);
    expect([...(files.files.get('audio/1700000000000.wav') ?? [])]).toEqual([82, 73, 70, 70]);
    // The temporary file goes only after the send resolves, so it is still present here.
    expect(files.files.has(TEMP)).toBe(true);
    expect(r.flow.state.isProcessing).toBe(true);
    releaseSend();
    await stopping;
    expect(files.files.has(TEMP)).toBe(false);
    expect(r.flow.state.isProcessing).toBe(false);
  });

  // Both failures skip the deletion that follows a successful send, which is why the recording
  // survives.
  it.each([
    ['upload', { uploadAudio: () => Promise.reject(new Error('Exception: OSS Upload failed: 403')) }],
    ['send', { sendMultimodal: () => Promise.reject(new Error('send refused')) }],
  ])('a failing %s is logged and reported, and the temporary file stays', async (_name, overrides) => {
    const r = rig(overrides);
    await record(r, 3000);
    const failure = r.steps.find((s) => s.startsWith('failure'));
    expect(failure).toMatch(/^failure Failed to process voice: Error: /);
    expect(lines.some((l) => l.startsWith('[VOICE] Process recording error: Error: '))).toBe(true);
    expect((platform.files as MemoryFileStore).files.has(TEMP)).toBe(true);
  });

  it('a URL whose id names no file gets no local copy but is still sent', async () => {
    const r = rig({ uploadAudio: async () => 'https://b.example/audio/bad%20id.wav' });
    await record(r, 3000);
    expect(r.sent.map((m) => m.mediaId)).toEqual(['https://b.example/audio/bad%20id.wav']);
    // The store ends up empty because no copy was saved and the temporary file was deleted after
    // the send.
    expect([...(platform.files as MemoryFileStore).files.keys()]).toEqual([]);
  });

  // The limit is strict: -51 is below -50 and cancels, -50 does not. Cancelling is decided before
  // the length check, and dragging back undoes it until release.
  it('51 up discards silently; back to 50 sends', async () => {
    const r = rig();
    await record(r, 3000, -51);
    expect(r.steps).toEqual([]);
    expect((platform.files as MemoryFileStore).files.has(TEMP)).toBe(false);

    await r.flow.startRecording();
    r.flow.dragTo(-80);
    expect(r.flow.state.willCancel).toBe(true);
    r.flow.dragTo(-50);
    expect(r.flow.state.willCancel).toBe(false);
    r.clock.now += 3000;
    await r.flow.stopRecording();
    expect(r.sent).toHaveLength(1);
  });

  it('a failing stop is logged and sends nothing; a failing start shows nothing', async () => {
    const r = rig();
    await r.flow.startRecording();
    // With a failed stop there is no path, so the flow returns to idle without uploading.
    r.recorder.failStop = new Error('recorder gone');
    r.clock.now += 3000;
    await r.flow.stopRecording();
    expect(lines).toContain('[VOICE] Stop recording error: Error: recorder gone');
    expect(r.steps).toEqual([]);
    expect(r.flow.state.isRecording).toBe(false);

    r.recorder.failStart = new Error('no microphone');
    await r.flow.startRecording();
    expect(lines).toContain('[VOICE] Start recording error: Error: no microphone');
    expect(r.flow.state.isRecording).toBe(false);
  });

  it('a finished recording waits for the streaming reply to end, and starts nothing meanwhile', async () => {
    const r = rig();
    r.flow.setTyping(true);
    await r.flow.startRecording();
    r.clock.now += 3000;
    const stopping = r.flow.stopRecording();
    await vi.waitFor(() => expect(r.steps).toEqual([`upload ${TEMP}`]));
    // Real time passes here, so a send that did not wait for the reply would show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.sent).toEqual([]);
    expect(r.flow.state.isProcessing).toBe(true);
    // Ignored because the earlier recording is still being processed.
    await r.flow.startRecording();
    expect(r.recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    r.flow.setTyping(false);
    await stopping;
    expect(r.sent).toHaveLength(1);
  });

  it('disposal while recording stops the microphone and deletes the temporary file', async () => {
    const r = rig();
    await r.flow.startRecording();
    // Puts a file in place so that its removal can be observed; disposal deletes it without
    // awaiting, hence the polling below.
    await platform.files.write(TEMP, new Uint8Array([1]));
    r.flow.dispose();
    expect(r.recorder.disposed).toBe(true);
    await vi.waitFor(() => expect((platform.files as MemoryFileStore).files.has(TEMP)).toBe(false));
    await r.flow.startRecording();
    expect(r.recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('a release before the start has finished does nothing; the recording then runs until stopped', async () => {
    const r = rig();
    let grant: (ok: boolean) => void = () => undefined;
    // Keeps the start waiting on permission. `grant` is set before `startRecording` first yields,
    // so it is ready when called below, and the release in between finds no recording to stop.
    r.recorder.hasPermission = () => new Promise((resolve) => (grant = resolve));
    const starting = r.flow.startRecording();
    await r.flow.stopRecording();
    grant(true);
    await starting;
    expect(r.flow.state.isRecording).toBe(true);
    r.clock.now += 2500;
    await r.flow.stopRecording();
    expect(r.sent).toHaveLength(1);
  });
});
