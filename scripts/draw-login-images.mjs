// Draws the sign-in screen's background and Google mark (public/assets/images/) from code, so nothing is downloaded:
// `node scripts/draw-login-images.mjs`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Entry `n` is the CRC-32 remainder of the single byte `n`, worked out bit by bit; `>>> 0` keeps
 * it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum, 12 bytes more than its data. The length counts
 * the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGBA PNG of `width` x `height` whose pixels come from `pixel(x, y)` -> [r, g, b, a] (0..1), 4x4 supersampled. */
function png(width, height, pixel) {
  // Each row starts with one filter byte, 0 for unfiltered, so a 390 pixel row takes 1561 bytes.
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const [r, g, b, a] = pixel(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          // Colours are weighted by alpha so transparent samples do not darken edges: 8 opaque
          // blue samples of 16 give full blue at alpha 128.
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      const alpha = sum[3] / 16;
      for (let i = 0; i < 3; i++) raw[o + i] = alpha > 0 ? Math.round((sum[i] / sum[3]) * 255) : 0;
      raw[o + 3] = Math.round(alpha * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 mean RGBA bytes; the remaining zeros select the standard
  // compression and filtering, without interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Clamping `t` lets callers pass weights outside 0..1, such as `v * 1.2` near the bottom.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * Math.min(1, Math.max(0, t)));
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
/**
 * A repeatable pseudo-random value from 0 up to 1, so every run draws the same stars.
 */
const hash = (x, y) => {
  const s = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
  return s - Math.floor(s);
};

// Night sky over misty mountains, with a glowing moon and stars.
function background(x, y, w, h) {
  const u = x / w;
  const v = y / h;
  let color = mix(hex('#1a1035'), hex('#5b2a86'), v * 1.2);
  color = mix(color, hex('#e7a0c8'), Math.max(0, v - 0.55) * 1.4);
  // Scaling by `h / w` measures both axes in image widths, which keeps the moon round.
  const moon = Math.hypot(u - 0.72, (v - 0.2) * (h / w));
  color = mix(color, hex('#fff3d6'), Math.max(0, 0.09 - moon) * 14);
  color = mix(color, hex('#f5d0ff'), Math.max(0, 0.3 - moon) * 0.6);
  const cell = 3;
  const cx = Math.floor(x / cell);
  const cy = Math.floor(y / cell);
  // One hash per 3 by 3 pixel cell lights about one cell in 250.
  if (v < 0.6 && hash(cx, cy) > 0.996) color = mix(color, [1, 1, 1], 0.9 - v);
  const ridge = (f, a, o, p) => o + a * (Math.sin(u * f + p) * 0.6 + Math.sin(u * f * 2.3 + p * 1.7) * 0.4);
  // Ridges are painted from far to near, so the lower, darker ones cover those behind.
  if (v > ridge(7, 0.05, 0.62, 1)) color = mix(color, hex('#3a1d5c'), 0.85);
  if (v > ridge(11, 0.04, 0.72, 4)) color = mix(color, hex('#24123d'), 0.9);
  if (v > ridge(5, 0.03, 0.84, 2)) color = mix(color, hex('#120a22'), 0.95);
  return [...color, 1];
}

// A four-coloured open ring with a bar: the "continue with Google" mark.
function googleMark(x, y, s) {
  const u = x / s - 0.5;
  const v = y / s - 0.5;
  const d = Math.hypot(u, v);
  const angle = (Math.atan2(v, u) * 180) / Math.PI;
  const ring = d > 0.27 && d < 0.45;
  const bar = v > -0.04 && v < 0.08 && u > 0 && u < 0.45;
  if (!ring && !bar) return [0, 0, 0, 0];
  // The bar is tested before the ring's gap, which would otherwise cut a hole in it.
  if (bar) return [...hex('#4285F4'), 1];
  // `y` grows downwards, so negative angles lie above the centre and the gap opens at the upper
  // right.
  if (angle > -40 && angle < 10) return [0, 0, 0, 0];
  if (angle >= 10 && angle < 60) return [...hex('#4285F4'), 1];
  if (angle >= 60 && angle < 150) return [...hex('#34A853'), 1];
  if (angle >= 150 || angle < -150) return [...hex('#FBBC05'), 1];
  return [...hex('#EA4335'), 1];
}

const dir = new URL('../public/assets/images/', import.meta.url);
writeFileSync(
  new URL('background_fantasy.png', dir),
  png(390, 844, (x, y) => background(x, y, 390, 844)),
);
writeFileSync(
  new URL('google_logo.png', dir),
  png(96, 96, (x, y) => googleMark(x, y, 96)),
);
