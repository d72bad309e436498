/**
 * RSA encryption of the login password with the server's public key, the
 * modulus and the exponent given as hexadecimal texts. The text is encoded
 * as UTF-8 and padded by PKCS#1 v1.5 for encryption (block type 2):
 *
 *   EM = 0x00 || 0x02 || PS || 0x00 || M     (PS: at least 8 random non-zero bytes)
 *
 * and the ciphertext is written as hexadecimal text of the modulus' length
 * (leading zeros kept). Web Crypto offers no PKCS#1 v1.5 encryption, so the
 * one modular power is done here with BigInt.
 *
 * A key that cannot protect the password is refused before anything is
 * computed: a modulus under `MIN_MODULUS_BITS` bits (factored by anyone who
 * wants to) or a public exponent under 3 (exponent 1 leaves the padded
 * password readable in the "ciphertext").
 */

/** The smallest modulus taken, in bits. */
export const MIN_MODULUS_BITS = 2048;

/** The smallest public exponent taken. */
export const MIN_EXPONENT = 3n;

/** The key or the text does not allow an encryption. */
export class RsaError extends Error {
  constructor(
    message: string,
    /**
     * "key": the server's key is unusable; "weak": it is a key, too weak to protect the password;
     * "message": the text is too long for the key.
     */
    readonly reason: 'key' | 'weak' | 'message',
  ) {
    super(message);
    this.name = 'RsaError';
  }
}

/** Fills a buffer with random bytes (`crypto.getRandomValues` unless a test gives its own). */
export type RandomSource = (bytes: Uint8Array) => void;

const cryptoRandom: RandomSource = (bytes) => {
  // getRandomValues fills at most 65536 bytes a call.
  for (let at = 0; at < bytes.length; at += 65536) globalThis.crypto.getRandomValues(bytes.subarray(at, at + 65536));
};

function hexNumber(text: unknown, what: string): bigint {
  const hex = typeof text === 'string' ? text.trim().replace(/^0x/i, '') : '';
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new RsaError(`The ${what} of the server's key is not hexadecimal text.`, 'key');
  return BigInt('0x' + hex);
}

/** base^exponent mod modulus, by squaring. */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function byteLength(n: bigint): number {
  return Math.ceil(n.toString(16).length / 2);
}

/** The padded block of the text for a key of `size` bytes. */
export function padPkcs1(message: Uint8Array, size: number, random: RandomSource = cryptoRandom): Uint8Array {
  if (message.length > size - 11) throw new RsaError('The text is too long for the server\'s key.', 'message');
  const block = new Uint8Array(size);
  block[1] = 2;
  const padEnd = size - message.length - 1;
  const pad = block.subarray(2, padEnd);
  random(pad);
  // Zero bytes are drawn again, so the padding holds no zero and its end is found.
  for (let i = 0; i < pad.length; i++) {
    const one = new Uint8Array(1);
    while (pad[i] === 0) {
      random(one);
      pad[i] = one[0]!;
    }
  }
  block[padEnd] = 0;
  block.set(message, padEnd + 1);
  return block;
}

/**
 * Encrypts `text` with the public key (modulus `modulusHex`, exponent
 * `exponentHex`); the result is hexadecimal text, two digits per byte of
 * the modulus. Throws an `RsaError` for an unusable key or a text longer
 * than the key allows (its size less 11 bytes).
 */
export function encrypt(modulusHex: string, exponentHex: string, text: string, random: RandomSource = cryptoRandom): string {
  const modulus = hexNumber(modulusHex, 'modulus');
  const exponent = hexNumber(exponentHex, 'exponent');
  const size = byteLength(modulus);
  if (modulus === 0n || exponent === 0n) throw new RsaError('The server\'s key is not usable.', 'key');
  if (modulus.toString(2).length < MIN_MODULUS_BITS || exponent < MIN_EXPONENT) {
    throw new RsaError(`The server's key is too weak (a modulus of ${modulus.toString(2).length} bits, exponent ${exponent}).`, 'weak');
  }
  const block = padPkcs1(new TextEncoder().encode(text), size, random);
  let m = 0n;
  for (const b of block) m = (m << 8n) | BigInt(b);
  return modPow(m, exponent, modulus).toString(16).padStart(size * 2, '0');
}

export const rsa = { encrypt };
