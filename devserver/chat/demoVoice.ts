/** The demo voice message's object: kept by no device, so the app plays it from the store. */
export const DEMO_VOICE_KEY = 'audio/1735722000000.wav';
export const DEMO_VOICE_SECONDS = 2;

/** A short two-note chime, 16-bit PCM, one channel, 16,000 Hz: what the app's recorder writes. */
export function demoVoiceWav(): Buffer {
  const rate = 16000;
  const frames = rate * DEMO_VOICE_SECONDS;
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    const pitch = t < DEMO_VOICE_SECONDS / 2 ? 523.25 : 659.25;
    const fade = Math.min(1, (DEMO_VOICE_SECONDS - t) * 4, t * 40);
    out.writeInt16LE(Math.round(Math.sin(2 * Math.PI * pitch * t) * 0.3 * fade * 0x7fff), 44 + i * 2);
  }
  return out;
}
