/** The header fields of a PCM WAV file. */
export interface WavFormat {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Offset and length of the sample data. */
  dataOffset: number;
  dataLength: number;
}

function tag(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

/** Reads a RIFF/WAVE header; a data length past the end of the bytes (a streamed header) is cut to them. */
export function readWavFormat(bytes: Uint8Array): WavFormat {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 12 || tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') {
    throw new Error('Not a WAV file');
  }
  let offset = 12;
  let format: Omit<WavFormat, 'dataOffset' | 'dataLength'> | null = null;
  // Walks the chunks, each a 4-byte id, a little-endian 32-bit size and a body. All 8 bytes of a
  // chunk header must be present, so a truncated tail ends the loop and leads to the error after
  // it.
  while (offset + 8 <= bytes.byteLength) {
    const id = tag(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ' && body + 16 <= bytes.byteLength) {
      format = {
        audioFormat: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // The format must come before the data, as the samples mean nothing without it; data found
      // first ends in the same error as a missing chunk.
      if (!format) break;
      return { ...format, dataOffset: body, dataLength: Math.min(size, bytes.byteLength - body) };
    }
    // Bodies are padded to an even length, but the size leaves the pad byte out: a 5-byte body at
    // offset 20 puts the next chunk at 26.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without a format or data chunk');
}

function header(view: DataView, channels: number, sampleRate: number, dataLength: number): void {
  const text = (offset: number, value: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size counts what follows its own 8 bytes: 36 more header bytes plus the samples, so
  // 10 bytes of data give 46.
  view.setUint32(4, 36 + dataLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataLength, true);
}

/** A 16-bit PCM WAV file of the given samples (one array per channel, values -1..1). */
export function encodeWav(channelData: readonly Float32Array[], sampleRate: number): Uint8Array {
  const channels = channelData.length;
  const frames = channelData[0]?.length ?? 0;
  const bytes = new Uint8Array(44 + frames * channels * 2);
  const view = new DataView(bytes.buffer);
  header(view, channels, sampleRate, frames * channels * 2);
  let offset = 44;
  for (let i = 0; i < frames; i++) {
    for (const data of channelData) {
      const sample = Math.max(-1, Math.min(1, data[i] ?? 0));
      // The scales differ because a signed 16-bit value reaches -32768 but only 32767; 1 * 0x8000
      // would wrap round to -32768.
      view.setInt16(offset, Math.round(sample < 0 ? sample * 0x8000 : sample * 0x7fff), true);
      offset += 2;
    }
  }
  return bytes;
}

/**
 * The same sound as a 16-bit PCM WAV of one channel at `sampleRate`: channels are averaged, and another rate
 * is resampled linearly. A file already in that form comes back unchanged.
 */
export function toMonoWav(bytes: Uint8Array, sampleRate: number): Uint8Array {
  const format = readWavFormat(bytes);
  if (format.audioFormat !== 1 || format.bitsPerSample !== 16) {
    throw new Error(`Unsupported WAV sample format ${format.audioFormat}/${format.bitsPerSample}`);
  }
  // A file whose data starts elsewhere than byte 44, or stops before the end, is rewritten in the
  // plain layout even when its rate and channel count already match.
  const complete = format.dataOffset === 44 && format.dataLength === bytes.byteLength - 44;
  if (format.channels === 1 && format.sampleRate === sampleRate && complete) return bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset + format.dataOffset, format.dataLength);
  const frameBytes = format.channels * 2;
  // A trailing partial frame is dropped: 10 bytes of stereo hold two whole frames of 4 bytes.
  const frames = Math.floor(format.dataLength / frameBytes);
  const mono = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < format.channels; c++) sum += view.getInt16(i * frameBytes + c * 2, true) / 0x8000;
    mono[i] = sum / format.channels;
  }
  if (format.sampleRate === sampleRate) return encodeWav([mono], sampleRate);
  const outFrames = Math.floor((frames * sampleRate) / format.sampleRate);
  const out = new Float32Array(outFrames);
  // Input frames per output frame. From 44100 to 16000 it is 2.75625, so output frame 1 blends
  // input frames 2 and 3, with frame 3 weighted 0.75625.
  const step = format.sampleRate / sampleRate;
  for (let i = 0; i < outFrames; i++) {
    const at = i * step;
    const left = Math.floor(at);
    const a = mono[left] ?? 0;
    // After the last input frame its value is held, so upsampling does not slope towards zero at
    // the end.
    const b = mono[left + 1] ?? a;
    out[i] = a + (b - a) * (at - left);
  }
  return encodeWav([out], sampleRate);
}
