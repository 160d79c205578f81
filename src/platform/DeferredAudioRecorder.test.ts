/*
 * Checks when the wrapped recorder gets loaded and how calls behave around that load. A fake
 * recorder logs the calls it receives, and the loader passed in is either counted or held open by
 * a promise that the test settles itself.
 */
import { deferred } from '../../test/deferred';
import type { AudioRecorder, RecordConfig } from './AudioRecorder';
import { DeferredAudioRecorder } from './DeferredAudioRecorder';
import { FakeAudioRecorder } from './FakeAudioRecorder';

const CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

describe('DeferredAudioRecorder', () => {
  it('loads nothing to stop or dispose a recorder that never recorded', async () => {
    let loads = 0;
    // The comma expression counts the load before returning the recorder, so a count of 0 proves
    // the loader never ran.
    const recorder = new DeferredAudioRecorder(() => (loads++, Promise.resolve(new FakeAudioRecorder())));
    expect(await recorder.stop()).toBeNull();
    await recorder.dispose();
    expect(loads).toBe(0);
  });

  it('keeps the order of calls made while its code loads: a stop right after a start stops that recording', async () => {
    const load = deferred<AudioRecorder>();
    const inner = new FakeAudioRecorder();
    const recorder = new DeferredAudioRecorder(() => load.promise);
    const started = recorder.start(CONFIG, 'voice/1.wav');
    // Called while the load is still pending. It has to wait for that same load; treating an
    // unfinished load as nothing loaded would return null and leave the recording running.
    const stopped = recorder.stop();
    load.resolve(inner);
    await started;
    expect([await stopped, inner.calls]).toEqual(['voice/1.wav', ['start', 'stop']]);
    await recorder.dispose();
    expect(inner.disposed).toBe(true);
  });

  it('passes a failed load to the caller and loads again on the next call', async () => {
    const inner = new FakeAudioRecorder();
    let loads = 0;
    // The first load rejects and the second resolves, so the count ends at 2. A remembered
    // rejection would fail the second hasPermission.
    const recorder = new DeferredAudioRecorder(() =>
      ++loads === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(inner),
    );
    await expect(recorder.hasPermission()).rejects.toThrow('chunk gone');
    expect([await recorder.hasPermission(), loads]).toEqual([true, 2]);
  });
});
