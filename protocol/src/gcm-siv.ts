/**
 * AES-256-GCM-SIV with one key and one nonce for every message, and no associated data: the
 * envelope's cipher. With the nonce fixed, the message keys that the mode derives from the key
 * and the nonce are the same for every message, so they are derived once, and the
 * authentication key's multiplication table built once (16 tables of 256 field elements,
 * 64 KiB). A message then costs its AES blocks and one table look-up per byte for its hash.
 *
 * The mode works on the message as little-endian 32-bit words, the order both its hash and its
 * counter use, through a word view of the bytes: no byte is moved one at a time. The block
 * cipher is a seam: the AES here runs in JavaScript on four round tables, and a host with a
 * native AES hands its own (the browser's cannot serve, as it offers no counter that counts in
 * the block's first four bytes, little-endian, as this mode's does).
 */

/** Enciphers whole 16-byte blocks; the result may be the same array or a new one of the same length. */
export type BlockEncipher = (blocks: Uint8Array) => Uint8Array;
/** The block function of a 32-byte AES-256 key. */
export type BlockCipher = (key: Uint8Array) => BlockEncipher;

/** Whether this machine keeps the low byte of a word first, as the mode's words are read. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** Reverses the bytes of words [from, to), on a big-endian machine only. */
function toLittleEndian(words: Int32Array, from: number, to: number): void {
  if (LITTLE_ENDIAN) return;
  for (let i = from; i < to; i += 1) {
    const x = words[i]!;
    words[i] = (x >>> 24) | ((x >>> 8) & 0xff00) | ((x << 8) & 0xff0000) | (x << 24);
  }
}

/** The bytes as words, without a copy where they start on a word boundary. */
function wordsOf(bytes: Uint8Array): Int32Array {
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Int32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >>> 2);
}

// AES on little-endian column words: a column's first row is its low byte. The S-box, and one
// table of four 256-entry parts: part r is the MixColumns column of a byte in row r.
const SBOX = new Uint8Array(256);
// Int32Array: the engine keeps signed 32-bit values as small integers, unsigned ones above 2^31 not.
const TE = new Int32Array(1024);
{
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i += 1) {
    exp[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
  }
  for (let i = 0; i < 256; i += 1) {
    let b = i === 0 ? 0 : exp[(255 - log[i]!) % 255]!;
    let s = b;
    for (let k = 0; k < 4; k += 1) {
      b = ((b << 1) | (b >>> 7)) & 0xff;
      s ^= b;
    }
    SBOX[i] = s ^ 0x63;
  }
  for (let i = 0; i < 256; i += 1) {
    const s = SBOX[i]!;
    const s2 = ((s << 1) ^ (s & 0x80 ? 0x11b : 0)) & 0xff;
    // Rows 0..3 of the column get 2s, s, s, 3s.
    const word = s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24);
    TE[i] = word;
    TE[256 + i] = (word << 8) | (word >>> 24);
    TE[512 + i] = (word << 16) | (word >>> 16);
    TE[768 + i] = (word << 24) | (word >>> 8);
  }
}

const ROUNDS = 14;

const subWord = (t: number) =>
  SBOX[t & 255]! | (SBOX[(t >>> 8) & 255]! << 8) | (SBOX[(t >>> 16) & 255]! << 16) | (SBOX[t >>> 24]! << 24);

/** The AES-256 key schedule: 60 little-endian column words. */
function expandKey(key: Uint8Array): Int32Array {
  const w = new Int32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 8; i += 1) {
    w[i] = key[4 * i]! | (key[4 * i + 1]! << 8) | (key[4 * i + 2]! << 16) | (key[4 * i + 3]! << 24);
  }
  let rcon = 1;
  for (let i = 8; i < w.length; i += 1) {
    let t = w[i - 1]!;
    if (i % 8 === 0) {
      t = subWord((t >>> 8) | (t << 24)) ^ rcon;
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    w[i] = w[i - 8]! ^ t;
  }
  return w;
}

/**
 * Enciphers `count` words (whole blocks) of `words` in place under the schedule `w`. The thirteen
 * full rounds are written out: with the round keys at fixed places the engine drops their bounds
 * checks and the loop, about a sixth of the time of a block.
 */
function encipherWords(w: Int32Array, words: Int32Array, count: number): void {
  const t = TE;
  const k0 = w[0]!;
  const k1 = w[1]!;
  const k2 = w[2]!;
  const k3 = w[3]!;
  const last = 4 * ROUNDS;
  for (let at = 0; at < count; at += 4) {
    let s0 = words[at]! ^ k0;
    let s1 = words[at + 1]! ^ k1;
    let s2 = words[at + 2]! ^ k2;
    let s3 = words[at + 3]! ^ k3;
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[4]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[5]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[6]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[7]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[8]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[9]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[10]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[11]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[12]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[13]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[14]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[15]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[16]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[17]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[18]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[19]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[20]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[21]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[22]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[23]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[24]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[25]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[26]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[27]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[28]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[29]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[30]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[31]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[32]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[33]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[34]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[35]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[36]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[37]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[38]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[39]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[40]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[41]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[42]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[43]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[44]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[45]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[46]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[47]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[48]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[49]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[50]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[51]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    {
      const t0 =
        t[s0 & 255]! ^ t[256 | ((s1 >>> 8) & 255)]! ^ t[512 | ((s2 >>> 16) & 255)]! ^ t[768 | (s3 >>> 24)]! ^ w[52]!;
      const t1 =
        t[s1 & 255]! ^ t[256 | ((s2 >>> 8) & 255)]! ^ t[512 | ((s3 >>> 16) & 255)]! ^ t[768 | (s0 >>> 24)]! ^ w[53]!;
      const t2 =
        t[s2 & 255]! ^ t[256 | ((s3 >>> 8) & 255)]! ^ t[512 | ((s0 >>> 16) & 255)]! ^ t[768 | (s1 >>> 24)]! ^ w[54]!;
      const t3 =
        t[s3 & 255]! ^ t[256 | ((s0 >>> 8) & 255)]! ^ t[512 | ((s1 >>> 16) & 255)]! ^ t[768 | (s2 >>> 24)]! ^ w[55]!;
      s0 = t0;
      s1 = t1;
      s2 = t2;
      s3 = t3;
    }
    words[at] = subColumn(s0, s1, s2, s3) ^ w[last]!;
    words[at + 1] = subColumn(s1, s2, s3, s0) ^ w[last + 1]!;
    words[at + 2] = subColumn(s2, s3, s0, s1) ^ w[last + 2]!;
    words[at + 3] = subColumn(s3, s0, s1, s2) ^ w[last + 3]!;
  }
}

/** The last round's column: SubBytes of the diagonal that ShiftRows brings into it. */
const subColumn = (a: number, b: number, c: number, d: number) =>
  SBOX[a & 255]! | (SBOX[(b >>> 8) & 255]! << 8) | (SBOX[(c >>> 16) & 255]! << 16) | (SBOX[d >>> 24]! << 24);

/** AES-256 in JavaScript, for engines without a native block cipher that can serve. */
export const scriptAes: BlockCipher = (key) => {
  if (key.length !== 32) throw new Error("The key must be 32 bytes.");
  const schedule = expandKey(key);
  return (blocks) => {
    const words = wordsOf(blocks);
    toLittleEndian(words, 0, words.length);
    encipherWords(schedule, words, words.length);
    toLittleEndian(words, 0, words.length);
    return new Uint8Array(words.buffer, words.byteOffset, blocks.length);
  };
};

const le32 = (bytes: Uint8Array, at: number) =>
  bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);

/**
 * The table of POLYVAL's multiplication by the authentication key H: entry (k, b) is the product
 * dot(x^(8k) · b, H) = b · x^(8k) · H · x^-128, as four little-endian words. The product of any
 * element is the sum of the entries of its sixteen bytes.
 */
function polyvalTable(h: Uint8Array): Int32Array {
  let l0 = le32(h, 0);
  let l1 = le32(h, 4);
  let l2 = le32(h, 8);
  let l3 = le32(h, 12);
  // H · x^-128: divide by x 128 times in GF(2^128) modulo x^128 + x^127 + x^126 + x^121 + 1.
  for (let i = 0; i < 128; i += 1) {
    const carry = l0 & 1;
    if (carry) {
      l0 ^= 1;
      l3 ^= 0xc2000000;
    }
    l0 = (l0 >>> 1) | (l1 << 31);
    l1 = (l1 >>> 1) | (l2 << 31);
    l2 = (l2 >>> 1) | (l3 << 31);
    l3 = (l3 >>> 1) | (carry << 31);
  }
  const table = new Int32Array(16 * 256 * 4);
  for (let bit = 0; bit < 128; bit += 1) {
    // x^bit · H · x^-128, entered where byte bit/8 holds the single bit bit%8.
    const at = ((bit >>> 3) * 256 + (1 << (bit & 7))) * 4;
    table[at] = l0;
    table[at + 1] = l1;
    table[at + 2] = l2;
    table[at + 3] = l3;
    const carry = l3 >>> 31;
    l3 = (l3 << 1) | (l2 >>> 31);
    l2 = (l2 << 1) | (l1 >>> 31);
    l1 = (l1 << 1) | (l0 >>> 31);
    l0 <<= 1;
    if (carry) {
      l0 ^= 1;
      l3 ^= 0xc2000000;
    }
  }
  for (let k = 0; k < 16; k += 1) {
    for (let b = 3; b < 256; b += 1) {
      const low = b & -b;
      if (low === b) continue;
      const at = (k * 256 + b) * 4;
      const rest = (k * 256 + (b ^ low)) * 4;
      const one = (k * 256 + low) * 4;
      for (let j = 0; j < 4; j += 1) table[at + j] = table[rest + j]! ^ table[one + j]!;
    }
  }
  return table;
}

/**
 * POLYVAL of `count` words (whole blocks) and then the length block of `byteLength`, into
 * `state` as four little-endian words. Each block is the sum of sixteen table entries, one per
 * byte of (state ⊕ block).
 */
function polyval(table: Int32Array, words: Int32Array, count: number, byteLength: number, state: Int32Array): void {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const bits = byteLength * 8;
  for (let at = 0; at <= count; at += 4) {
    // The block after the last is the length block: no associated data, then the bit length, both
    // as 64-bit numbers.
    const tail = at === count;
    const x0 = s0 ^ (tail ? 0 : words[at]!);
    const x1 = s1 ^ (tail ? 0 : words[at + 1]!);
    const x2 = s2 ^ (tail ? bits | 0 : words[at + 2]!);
    const x3 = s3 ^ (tail ? Math.floor(bits / 2 ** 32) : words[at + 3]!);
    s0 = 0;
    s1 = 0;
    s2 = 0;
    s3 = 0;
    // Byte j of the block is table part j, at (part * 256 + byte) * 4.
    let j = 0;
    j = (x0 & 255) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (256 | ((x0 >>> 8) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (512 | ((x0 >>> 16) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (768 | (x0 >>> 24)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (1024 | (x1 & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (1280 | ((x1 >>> 8) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (1536 | ((x1 >>> 16) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (1792 | (x1 >>> 24)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (2048 | (x2 & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (2304 | ((x2 >>> 8) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (2560 | ((x2 >>> 16) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (2816 | (x2 >>> 24)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (3072 | (x3 & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (3328 | ((x3 >>> 8) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (3584 | ((x3 >>> 16) & 255)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
    j = (3840 | (x3 >>> 24)) << 2;
    s0 ^= table[j]!;
    s1 ^= table[j + 1]!;
    s2 ^= table[j + 2]!;
    s3 ^= table[j + 3]!;
  }
  state[0] = s0;
  state[1] = s1;
  state[2] = s2;
  state[3] = s3;
}

/** The room a message of `length` bytes takes in place: whole blocks, and the tag after them. */
export function sealedRoom(length: number): number {
  return length + 15 - ((length + 15) % 16) + 16;
}

export interface FixedNonceSiv {
  /** Cipher text with its 16-byte tag. */
  seal(plain: Uint8Array): Uint8Array;
  /** The plain bytes, or null when the tag does not match. */
  open(sealed: Uint8Array): Uint8Array | null;
  /**
   * Seals the first `length` bytes of `buffer` where they are: cipher text, then the tag. The
   * buffer starts on a word boundary and holds at least `sealedRoom(length)` bytes.
   */
  sealInPlace(buffer: Uint8Array, length: number): void;
  /**
   * Opens the first `length` bytes of `buffer` (cipher text and tag) where they are; the plain
   * bytes' length, or -1 when the tag does not match. The buffer is as for `sealInPlace`.
   */
  openInPlace(buffer: Uint8Array, length: number): number;
}

export function fixedNonceSiv(keyBytes: Uint8Array, nonce: Uint8Array, aes: BlockCipher = scriptAes): FixedNonceSiv {
  if (keyBytes.length !== 32) throw new Error("The key must be 32 bytes.");
  const key = keyBytes.slice();
  if (nonce.length !== 12) throw new Error("The nonce must be 12 bytes.");
  const n0 = le32(nonce, 0);
  const n1 = le32(nonce, 4);
  const n2 = le32(nonce, 8);
  // The message keys: the first halves of AES_K(LE32(i) || nonce) for i = 0..5, made on first use
  // so that creating the cipher costs nothing on the way to the first screen.
  let table: Int32Array = new Int32Array(0);
  let encipher: BlockEncipher | null = null;
  const ready = (): BlockEncipher => {
    if (encipher !== null) return encipher;
    const blocks = new Int32Array(24);
    for (let i = 0; i < 6; i += 1) blocks.set([i, n0, n1, n2], 4 * i);
    toLittleEndian(blocks, 0, 24);
    const out = aes(key)(new Uint8Array(blocks.buffer));
    const derived = new Uint8Array(48);
    for (let i = 0; i < 6; i += 1) derived.set(out.subarray(16 * i, 16 * i + 8), 8 * i);
    table = polyvalTable(derived.subarray(0, 16));
    encipher = aes(derived.slice(16, 48));
    derived.fill(0);
    out.fill(0);
    key.fill(0);
    return encipher;
  };

  const state = new Int32Array(4);
  const tagBlock = new Uint8Array(16);
  const tagWords = new Int32Array(tagBlock.buffer);
  // The counter blocks of a message, kept for the next up to 64 KiB; larger ones are made each time.
  let counters = new Int32Array(0);

  /** The tag of the plain words (zero after the last byte up to the block's end) into `tagWords`. */
  function tagOf(words: Int32Array, count: number, length: number): void {
    polyval(table, words, count, length, state);
    tagWords[0] = state[0]! ^ n0;
    tagWords[1] = state[1]! ^ n1;
    tagWords[2] = state[2]! ^ n2;
    tagWords[3] = state[3]! & 0x7fffffff;
    toLittleEndian(tagWords, 0, 4);
    tagBlock.set(ready()(tagBlock));
  }

  /**
   * XORs the key stream into `count` words in place: AES of the counter blocks, which are the
   * tag with its last byte's top bit set and its first word counting up from its own value.
   */
  function ctr(words: Int32Array, count: number): void {
    const blocks = counters.length >= count ? counters : new Int32Array(count);
    if (count <= 16 * 1024) counters = blocks;
    const first = le32(tagBlock, 0);
    const c1 = le32(tagBlock, 4);
    const c2 = le32(tagBlock, 8);
    const c3 = le32(tagBlock, 12) | 0x80000000;
    for (let at = 0, counter = first; at < count; at += 4, counter = (counter + 1) | 0) {
      blocks[at] = counter;
      blocks[at + 1] = c1;
      blocks[at + 2] = c2;
      blocks[at + 3] = c3;
    }
    toLittleEndian(blocks, 0, count);
    const stream = wordsOf(ready()(new Uint8Array(blocks.buffer, 0, count * 4)));
    toLittleEndian(stream, 0, count);
    for (let i = 0; i < count; i += 1) words[i] = words[i]! ^ stream[i]!;
  }

  /** The buffer's words, checked for the room a message of `length` bytes takes. */
  function roomOf(buffer: Uint8Array, length: number): Int32Array {
    if (buffer.byteOffset % 4 !== 0 || buffer.length < sealedRoom(length)) {
      throw new Error("The buffer must start on a word boundary and hold the message's whole blocks and tag.");
    }
    return new Int32Array(buffer.buffer, buffer.byteOffset, sealedRoom(length) >>> 2);
  }

  function sealInPlace(buffer: Uint8Array, length: number): void {
    ready();
    const words = roomOf(buffer, length);
    const count = words.length - 4;
    buffer.fill(0, length, count * 4);
    toLittleEndian(words, 0, count);
    tagOf(words, count, length);
    ctr(words, count);
    toLittleEndian(words, 0, count);
    buffer.set(tagBlock, length);
  }

  function openInPlace(buffer: Uint8Array, sealedLength: number): number {
    if (sealedLength < 16) return -1;
    ready();
    const length = sealedLength - 16;
    const words = roomOf(buffer, length);
    const count = words.length - 4;
    const given = buffer.slice(length, sealedLength);
    tagBlock.set(given);
    toLittleEndian(words, 0, count);
    ctr(words, count);
    toLittleEndian(words, 0, count);
    // The hash reads the plain bytes with zeros after the last up to the block's end.
    buffer.fill(0, length, count * 4);
    toLittleEndian(words, 0, count);
    tagOf(words, count, length);
    toLittleEndian(words, 0, count);
    // Compared in full whatever differs first.
    let diff = 0;
    for (let i = 0; i < 16; i += 1) diff |= given[i]! ^ tagBlock[i]!;
    return diff === 0 ? length : -1;
  }

  return {
    seal(plain) {
      const buffer = new Uint8Array(sealedRoom(plain.length));
      buffer.set(plain);
      sealInPlace(buffer, plain.length);
      return buffer.slice(0, plain.length + 16);
    },
    open(sealed) {
      if (sealed.length < 16) return null;
      const buffer = new Uint8Array(sealedRoom(sealed.length - 16));
      buffer.set(sealed);
      const length = openInPlace(buffer, sealed.length);
      return length < 0 ? null : buffer.slice(0, length);
    },
    sealInPlace,
    openInPlace,
  };
}
