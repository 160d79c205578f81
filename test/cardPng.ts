// Test-only: pulls the card JSON out of a PNG's "chara" tEXt chunk. Takes the file as a data URL
// (a Vite "?inline" import), so it needs no file-system access.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function base64Bytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export function cardJsonFromPng(dataUrl: string): Record<string, unknown> {
  const bytes = base64Bytes(dataUrl.slice(dataUrl.indexOf(',') + 1));
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer);
  const latin1 = new TextDecoder('latin1');
  let offset = PNG_SIGNATURE.length;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = latin1.decode(bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'tEXt') {
      const nul = data.indexOf(0);
      if (latin1.decode(data.subarray(0, nul)) === 'chara') {
        const json = new TextDecoder().decode(base64Bytes(latin1.decode(data.subarray(nul + 1))));
        return JSON.parse(json) as Record<string, unknown>;
      }
    }
    offset += 12 + length;
  }
  throw new Error('no "chara" chunk');
}
