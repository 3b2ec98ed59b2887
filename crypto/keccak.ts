// Keccak-256 (the pre-standard padding Ethereum uses), small and synchronous:
// the address checksum runs on every key of the send form, on the first screens'
// script, where the hash library's sha3 module is 20 KB. Lanes are 64-bit words
// kept as two 32-bit halves, low half first.
const ROUNDS = 24;
const RATE = 136;

const ROTATIONS: number[] = [];
const LANES: number[] = [];
const IOTA_LOW: number[] = [];
const IOTA_HIGH: number[] = [];
for (let round = 0, x = 1, y = 0, r = 1; round < ROUNDS; round += 1) {
  [x, y] = [y, (2 * x + 3 * y) % 5];
  LANES.push(2 * (5 * y + x));
  ROTATIONS.push((((round + 1) * (round + 2)) / 2) % 64);
  let low = 0;
  let high = 0;
  for (let j = 0; j < 7; j += 1) {
    r = ((r << 1) ^ ((r >> 7) * 0x71)) % 256;
    if (r & 2) {
      const bit = (1 << j) - 1;
      if (bit < 32) low ^= 1 << bit;
      else high ^= 1 << (bit - 32);
    }
  }
  IOTA_LOW.push(low);
  IOTA_HIGH.push(high);
}

// The 64-bit rotation of (low, high) by n (1..63, never 32), one half at a time.
const rotLow = (low: number, high: number, n: number) =>
  n < 32 ? (low << n) | (high >>> (32 - n)) : (high << (n - 32)) | (low >>> (64 - n));
const rotHigh = (low: number, high: number, n: number) =>
  n < 32 ? (high << n) | (low >>> (32 - n)) : (low << (n - 32)) | (high >>> (64 - n));

function permute(s: Int32Array, c: Int32Array): void {
  for (let round = 0; round < ROUNDS; round += 1) {
    // θ
    for (let x = 0; x < 10; x += 1) c[x] = s[x] ^ s[x + 10] ^ s[x + 20] ^ s[x + 30] ^ s[x + 40];
    for (let x = 0; x < 10; x += 2) {
      const next = (x + 2) % 10;
      const prev = (x + 8) % 10;
      const low = rotLow(c[next], c[next + 1], 1) ^ c[prev];
      const high = rotHigh(c[next], c[next + 1], 1) ^ c[prev + 1];
      for (let y = 0; y < 50; y += 10) {
        s[x + y] ^= low;
        s[x + y + 1] ^= high;
      }
    }
    // ρ and π
    let low = s[2];
    let high = s[3];
    for (let t = 0; t < 24; t += 1) {
      const lane = LANES[t];
      const n = ROTATIONS[t];
      const movedLow = rotLow(low, high, n);
      const movedHigh = rotHigh(low, high, n);
      low = s[lane];
      high = s[lane + 1];
      s[lane] = movedLow;
      s[lane + 1] = movedHigh;
    }
    // χ
    for (let y = 0; y < 50; y += 10) {
      for (let x = 0; x < 10; x += 1) c[x] = s[y + x];
      for (let x = 0; x < 10; x += 1) s[y + x] ^= ~c[(x + 2) % 10] & c[(x + 4) % 10];
    }
    // ι
    s[0] ^= IOTA_LOW[round];
    s[1] ^= IOTA_HIGH[round];
  }
}

export function keccak_256(input: Uint8Array): Uint8Array {
  const s = new Int32Array(50);
  const c = new Int32Array(10);
  const xorByte = (i: number, byte: number) => {
    s[i >> 2] ^= byte << (8 * (i & 3));
  };
  let at = 0;
  for (; at + RATE <= input.length; at += RATE) {
    for (let i = 0; i < RATE; i += 1) xorByte(i, input[at + i]);
    permute(s, c);
  }
  const rest = input.length - at;
  for (let i = 0; i < rest; i += 1) xorByte(i, input[at + i]);
  xorByte(rest, 0x01);
  xorByte(RATE - 1, 0x80);
  permute(s, c);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = (s[i >> 2] >>> (8 * (i & 3))) & 0xff;
  return out;
}
