// The server's RSA key pair: made at start, its public half handed out by POST LogOn as
// hexadecimal modulus and exponent, its private half used to read the passwords the phones send.
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';

export interface RsaKey {
  /** Modulus, hexadecimal (upper case, no leading zeros). */
  modulusHex: string;
  /** Public exponent, hexadecimal. */
  exponentHex: string;
  /** Length of the modulus in bytes. */
  size: number;
  decrypt(cipherHex: string): string;
}

export function createRsaKey(bits: number): RsaKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits, publicExponent: 0x10001 });
  const jwk = publicKey.export({ format: 'jwk' });
  const modulus = Buffer.from(jwk.n!, 'base64url');
  const exponent = Buffer.from(jwk.e!, 'base64url');
  const size = modulus.length;
  return {
    modulusHex: hexOf(modulus),
    exponentHex: hexOf(exponent),
    size,
    decrypt: (cipherHex) => decryptPkcs1(privateKey, size, BigInt('0x' + hexOf(modulus)), cipherHex),
  };
}

function hexOf(bytes: Buffer): string {
  return bytes.toString('hex').replace(/^0+(?=.)/, '').toUpperCase();
}

/**
 * Decrypts a PKCS#1 v1.5 (type 2) ciphertext given as hexadecimal text. Node refuses that padding
 * in privateDecrypt, so the raw RSA operation runs without padding and the padding is checked and
 * removed here. Script RSA libraries often drop leading zeros of the hex text; it is padded back
 * to the modulus length. Throws on anything malformed.
 */
export function decryptPkcs1(key: KeyObject, size: number, modulus: bigint, cipherHex: string): string {
  const hex = cipherHex.trim();
  if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length > size * 2) throw new Error('ciphertext is not hexadecimal of the key size');
  if (BigInt('0x' + hex) >= modulus) throw new Error('ciphertext out of range');
  const cipher = Buffer.from(hex.padStart(size * 2, '0'), 'hex');
  const block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, cipher);
  // EM = 0x00 || 0x02 || PS (at least 8 non-zero bytes) || 0x00 || M
  if (block.length !== size || block[0] !== 0 || block[1] !== 2) throw new Error('bad padding');
  const sep = block.indexOf(0, 2);
  if (sep < 10) throw new Error('bad padding');
  return block.subarray(sep + 1).toString('utf8');
}
