/*
 * Checks writing, reading and converting WAV data in memory. Valid inputs are built with
 * `encodeWav`, passed to `readWavFormat` or `toMonoWav`, and compared as header fields or as the
 * integers that `samples` decodes.
 */
import { encodeWav, readWavFormat, toMonoWav } from './wavFile';

function samples(bytes: Uint8Array): number[] {
  const format = readWavFormat(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset + format.dataOffset, format.dataLength);
  return Array.from({ length: format.dataLength / 2 }, (_, i) => view.getInt16(i * 2, true));
}

describe('WAV files', () => {
  it('a written file reads back as 16-bit PCM with its form', () => {
    const bytes = encodeWav([new Float32Array([0, 0.5, -0.5, 1, -1])], 16000);
    expect(readWavFormat(bytes)).toEqual({
      audioFormat: 1,
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
      dataOffset: 44,
      dataLength: 10,
    });
    // Negative values scale by 32768 and the others by 32767: 0.5 gives 16383.5, rounded to 16384,
    // and -0.5 gives exactly -16384.
    expect(samples(bytes)).toEqual([0, 16384, -16384, 32767, -32768]);
  });

  it('a mono file at the asked rate comes back as it is', () => {
    const bytes = encodeWav([new Float32Array([0.1, 0.2])], 16000);
    expect(toMonoWav(bytes, 16000)).toBe(bytes);
  });

  it('stereo is averaged to one channel', () => {
    const stereo = encodeWav([new Float32Array([0.5, 0, 1]), new Float32Array([0, 0, -1])], 16000);
    const mono = toMonoWav(stereo, 16000);
    expect(readWavFormat(mono)).toMatchObject({ channels: 1, sampleRate: 16000, dataLength: 6 });
    // The first frame averages 0.5 and 0 to 0.25, and 0.25 * 32767 rounds to 8192. The last
    // averages 32767 and -32768 to just below zero, which rounds to 0.
    expect(samples(mono)).toEqual([8192, 0, 0]);
  });

  it('48 kHz is resampled to 16 kHz, a third of the frames', () => {
    const ramp = Float32Array.from({ length: 4800 }, (_, i) => i / 4800);
    const mono = toMonoWav(encodeWav([ramp, ramp], 48000), 16000);
    const format = readWavFormat(mono);
    expect(format).toMatchObject({ channels: 1, sampleRate: 16000, dataLength: 1600 * 2 });
    // Output frame 800 reads input position 800 * 3 = 2400; a precision of -1 accepts a difference
    // below 5, which leaves room for rounding.
    expect(samples(mono)[800]).toBeCloseTo(ramp[2400]! * 32767, -1);
  });

  it('a streamed header whose data length runs past the end is cut to the bytes', () => {
    const bytes = encodeWav([new Float32Array([0.25, 0.25])], 16000);
    new DataView(bytes.buffer).setUint32(40, 0xffffffff, true);
    expect(readWavFormat(bytes).dataLength).toBe(4);
    expect(readWavFormat(toMonoWav(bytes, 16000)).dataLength).toBe(4);
  });

  it.each([
    ['not RIFF', new Uint8Array(44)],
    ['too short', new Uint8Array([82, 73, 70, 70])],
  ])('%s is refused', (_name, bytes) => {
    expect(() => readWavFormat(bytes)).toThrow('Not a WAV file');
  });
});
