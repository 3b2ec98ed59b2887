// Standard base64 ("=" padding, one line), shared by the sealing code and the
// device-key wrapping. Buffer is not on Hermes.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i;

/**
 * Three bytes make a 24-bit number, read out as four 6-bit indexes. Missing bytes count as zero
 * and their characters become "=": the single byte 255 gives indexes 63 and 48, so "/w==".
 */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  // Must come before the lookups: an unknown character would give undefined, which the shifts turn
  // into 0. Line breaks are refused too, so unsealText strips them first; the empty text passes
  // and gives no bytes.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('Sealed text is not base64');
  }
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Exact size: "/w==" gives 3 - 2 = 1 byte.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const c2 = text[i + 2] === '=' ? 0 : LOOKUP[text[i + 2]];
    const c3 = text[i + 3] === '=' ? 0 : LOOKUP[text[i + 3]];
    const n = (LOOKUP[text[i]] << 18) | (LOOKUP[text[i + 1]] << 12) | (c2 << 6) | c3;
    out[o++] = (n >> 16) & 255;
    // Only in a padded last group is the array already full here, and the filler zeros are
    // dropped.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
