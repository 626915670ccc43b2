/**
 * AES-256-GCM-SIV with one key and one nonce for every message, and no associated data: the
 * envelope's cipher. With the nonce fixed, the message keys that the mode derives from the key
 * and the nonce are the same for every message, so they are derived once, the encryption key
 * expanded once and the authentication key's multiplication table built once (16 tables of 256
 * field elements, 64 KiB). A message then costs its AES blocks and one table look-up per byte
 * for its hash, with no key work and one copy of the bytes. AES itself runs on four 1 KiB round
 * tables; the browser's own AES cannot serve here, as it offers no counter that counts in the
 * block's first four bytes, little-endian, as this mode's does.
 */

// AES: the S-box and four round tables, made from the field's inverses at load.
const SBOX = new Uint8Array(256);
// Int32Array: the engine keeps signed 32-bit values as small integers, unsigned ones above 2^31 not.
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);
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
    const s3 = s2 ^ s;
    const word = ((s2 << 24) | (s << 16) | (s << 8) | s3) >>> 0;
    TE0[i] = word;
    TE1[i] = (word >>> 8) | (word << 24);
    TE2[i] = (word >>> 16) | (word << 16);
    TE3[i] = (word >>> 24) | (word << 8);
  }
}

const ROUNDS = 14;

/** The AES-256 key schedule: 60 big-endian words. */
function expandKey(key: Uint8Array): Int32Array {
  const w = new Int32Array(4 * (ROUNDS + 1));
  for (let i = 0; i < 8; i += 1) {
    w[i] = ((key[4 * i]! << 24) | (key[4 * i + 1]! << 16) | (key[4 * i + 2]! << 8) | key[4 * i + 3]!) >>> 0;
  }
  let rcon = 1;
  for (let i = 8; i < w.length; i += 1) {
    let t = w[i - 1]!;
    if (i % 8 === 0) {
      t = (t << 8) | (t >>> 24);
      t = (SBOX[t >>> 24]! << 24) | (SBOX[(t >>> 16) & 255]! << 16) | (SBOX[(t >>> 8) & 255]! << 8) | SBOX[t & 255]!;
      t ^= rcon << 24;
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
    } else if (i % 8 === 4) {
      t = (SBOX[t >>> 24]! << 24) | (SBOX[(t >>> 16) & 255]! << 16) | (SBOX[(t >>> 8) & 255]! << 8) | SBOX[t & 255]!;
    }
    w[i] = w[i - 8]! ^ t;
  }
  return w;
}

/** Enciphers one block of four big-endian words into `out`. */
function encryptBlock(w: Int32Array, a: number, b: number, c: number, d: number, out: Int32Array): void {
  let s0 = a ^ w[0]!;
  let s1 = b ^ w[1]!;
  let s2 = c ^ w[2]!;
  let s3 = d ^ w[3]!;
  let k = 4;
  for (let round = 1; round < ROUNDS; round += 1) {
    const t0 = TE0[s0 >>> 24]! ^ TE1[(s1 >>> 16) & 255]! ^ TE2[(s2 >>> 8) & 255]! ^ TE3[s3 & 255]! ^ w[k]!;
    const t1 = TE0[s1 >>> 24]! ^ TE1[(s2 >>> 16) & 255]! ^ TE2[(s3 >>> 8) & 255]! ^ TE3[s0 & 255]! ^ w[k + 1]!;
    const t2 = TE0[s2 >>> 24]! ^ TE1[(s3 >>> 16) & 255]! ^ TE2[(s0 >>> 8) & 255]! ^ TE3[s1 & 255]! ^ w[k + 2]!;
    const t3 = TE0[s3 >>> 24]! ^ TE1[(s0 >>> 16) & 255]! ^ TE2[(s1 >>> 8) & 255]! ^ TE3[s2 & 255]! ^ w[k + 3]!;
    s0 = t0;
    s1 = t1;
    s2 = t2;
    s3 = t3;
    k += 4;
  }
  out[0] =
    ((SBOX[s0 >>> 24]! << 24) | (SBOX[(s1 >>> 16) & 255]! << 16) | (SBOX[(s2 >>> 8) & 255]! << 8) | SBOX[s3 & 255]!) ^
    w[k]!;
  out[1] =
    ((SBOX[s1 >>> 24]! << 24) | (SBOX[(s2 >>> 16) & 255]! << 16) | (SBOX[(s3 >>> 8) & 255]! << 8) | SBOX[s0 & 255]!) ^
    w[k + 1]!;
  out[2] =
    ((SBOX[s2 >>> 24]! << 24) | (SBOX[(s3 >>> 16) & 255]! << 16) | (SBOX[(s0 >>> 8) & 255]! << 8) | SBOX[s1 & 255]!) ^
    w[k + 2]!;
  out[3] =
    ((SBOX[s3 >>> 24]! << 24) | (SBOX[(s0 >>> 16) & 255]! << 16) | (SBOX[(s1 >>> 8) & 255]! << 8) | SBOX[s2 & 255]!) ^
    w[k + 3]!;
}

const swap = (x: number) => (x >>> 24) | ((x >>> 8) & 0xff00) | ((x << 8) & 0xff0000) | (x << 24);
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

export interface FixedNonceSiv {
  /** Cipher text with its 16-byte tag. */
  seal(plain: Uint8Array): Uint8Array;
  /** The plain bytes, or null when the tag does not match. */
  open(sealed: Uint8Array): Uint8Array | null;
}

export function fixedNonceSiv(keyBytes: Uint8Array, nonce: Uint8Array): FixedNonceSiv {
  if (keyBytes.length !== 32) throw new Error("The key must be 32 bytes.");
  const key = keyBytes.slice();
  if (nonce.length !== 12) throw new Error("The nonce must be 12 bytes.");
  const n0 = le32(nonce, 0);
  const n1 = le32(nonce, 4);
  const n2 = le32(nonce, 8);
  // The message keys: the first halves of AES_K(LE32(i) || nonce) for i = 0..5, made on first use
  // so that creating the cipher costs nothing on the way to the first screen.
  let table: Int32Array = new Int32Array(0);
  let encKey: Int32Array = new Int32Array(0);
  const ready = () => {
    if (encKey.length > 0) return;
    const block = new Int32Array(4);
    const kgk = expandKey(key);
    const derived = new Uint8Array(48);
    for (let i = 0; i < 6; i += 1) {
      encryptBlock(kgk, swap(i), swap(n0), swap(n1), swap(n2), block);
      for (let j = 0; j < 8; j += 1) derived[i * 8 + j] = (block[j >>> 2]! >>> (24 - 8 * (j & 3))) & 255;
    }
    table = polyvalTable(derived.subarray(0, 16));
    encKey = expandKey(derived.subarray(16, 48));
    derived.fill(0);
    kgk.fill(0);
  };

  const x = new Int32Array(4);
  const tail = new Uint8Array(16);

  /** state ← (state ⊕ x) · H · x^-128: the sum of one table entry per byte. */
  function absorb(state: Int32Array): void {
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let w = 0; w < 4; w += 1) {
      const word = x[w]! ^ state[w]!;
      const base = w << 10;
      let at = (base | (word & 255)) << 2;
      s0 ^= table[at]!;
      s1 ^= table[at + 1]!;
      s2 ^= table[at + 2]!;
      s3 ^= table[at + 3]!;
      at = (base | 256 | ((word >>> 8) & 255)) << 2;
      s0 ^= table[at]!;
      s1 ^= table[at + 1]!;
      s2 ^= table[at + 2]!;
      s3 ^= table[at + 3]!;
      at = (base | 512 | ((word >>> 16) & 255)) << 2;
      s0 ^= table[at]!;
      s1 ^= table[at + 1]!;
      s2 ^= table[at + 2]!;
      s3 ^= table[at + 3]!;
      at = (base | 768 | (word >>> 24)) << 2;
      s0 ^= table[at]!;
      s1 ^= table[at + 1]!;
      s2 ^= table[at + 2]!;
      s3 ^= table[at + 3]!;
    }
    state[0] = s0;
    state[1] = s1;
    state[2] = s2;
    state[3] = s3;
  }

  /** POLYVAL of the bytes and the length block into `state`, as four little-endian words. */
  function polyval(bytes: Uint8Array, state: Int32Array): void {
    state.fill(0);
    const length = bytes.length;
    let at = 0;
    for (; at + 16 <= length; at += 16) {
      x[0] = le32(bytes, at);
      x[1] = le32(bytes, at + 4);
      x[2] = le32(bytes, at + 8);
      x[3] = le32(bytes, at + 12);
      absorb(state);
    }
    if (at < length) {
      tail.fill(0);
      tail.set(bytes.subarray(at));
      x[0] = le32(tail, 0);
      x[1] = le32(tail, 4);
      x[2] = le32(tail, 8);
      x[3] = le32(tail, 12);
      absorb(state);
    }
    const bits = length * 8;
    x[0] = 0;
    x[1] = 0;
    x[2] = bits >>> 0;
    x[3] = Math.floor(bits / 2 ** 32);
    absorb(state);
  }

  /** The tag of the plain bytes, as four big-endian words. */
  function tagOf(plain: Uint8Array, tag: Int32Array): void {
    polyval(plain, tag);
    encryptBlock(encKey, swap(tag[0]! ^ n0), swap(tag[1]! ^ n1), swap(tag[2]! ^ n2), swap(tag[3]! & 0x7fffffff), tag);
  }

  /** The counter mode of the cipher: the counter is the first word of the block, little-endian. */
  function ctr(tag: Int32Array, input: Uint8Array, output: Uint8Array, length: number): void {
    let counter = swap(tag[0]!);
    const c1 = tag[1]!;
    const c2 = tag[2]!;
    const c3 = tag[3]! | 0x80;
    const stream = new Int32Array(4);
    const whole = length - (length % 16);
    let at = 0;
    for (; at < whole; at += 16) {
      encryptBlock(encKey, swap(counter), c1, c2, c3, stream);
      counter = (counter + 1) | 0;
      for (let w = 0; w < 4; w += 1) {
        const word = stream[w]!;
        const i = at + 4 * w;
        output[i] = input[i]! ^ (word >>> 24);
        output[i + 1] = input[i + 1]! ^ ((word >>> 16) & 255);
        output[i + 2] = input[i + 2]! ^ ((word >>> 8) & 255);
        output[i + 3] = input[i + 3]! ^ (word & 255);
      }
    }
    if (at < length) {
      encryptBlock(encKey, swap(counter), c1, c2, c3, stream);
      for (let i = 0; at + i < length; i += 1) {
        output[at + i] = input[at + i]! ^ ((stream[i >>> 2]! >>> (24 - 8 * (i & 3))) & 255);
      }
    }
  }

  const putTag = (tag: Int32Array, out: Uint8Array, at: number) => {
    for (let i = 0; i < 16; i += 1) out[at + i] = (tag[i >>> 2]! >>> (24 - 8 * (i & 3))) & 255;
  };

  return {
    seal(plain) {
      ready();
      const tag = new Int32Array(4);
      tagOf(plain, tag);
      const out = new Uint8Array(plain.length + 16);
      putTag(tag, out, plain.length);
      ctr(tag, plain, out, plain.length);
      return out;
    },
    open(sealed) {
      if (sealed.length < 16) return null;
      ready();
      const length = sealed.length - 16;
      const given = new Int32Array(4);
      for (let w = 0; w < 4; w += 1) {
        const at = length + 4 * w;
        given[w] = (sealed[at]! << 24) | (sealed[at + 1]! << 16) | (sealed[at + 2]! << 8) | sealed[at + 3]!;
      }
      const plain = new Uint8Array(length);
      ctr(given, sealed, plain, length);
      const expected = new Int32Array(4);
      tagOf(plain, expected);
      // Compared in full whatever differs first.
      let diff = 0;
      for (let w = 0; w < 4; w += 1) diff |= given[w]! ^ expected[w]!;
      return diff === 0 ? plain : null;
    },
  };
}
