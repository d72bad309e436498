// @vitest-environment node
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { encrypt, padPkcs1, RsaError } from './rsa';

/**
 * The modulus is kept in upper case and the exponent in lower case, so the tests pass both letter
 * cases through the key parsing; size counts bytes, not bits.
 */
interface Key {
  privateKey: KeyObject;
  modulusHex: string;
  exponentHex: string;
  size: number;
}

/**
 * Node exports n and e as base64url in the JWK, without leading zero bytes, so the length of n is
 * the length of the modulus: 256 for 2048 bits. The default exponent comes out as "010001".
 */
function makeKey(bits: number, publicExponent = 0x10001): Key {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits, publicExponent });
  const jwk = publicKey.export({ format: 'jwk' });
  const n = Buffer.from(jwk.n!, 'base64url');
  return { privateKey, modulusHex: n.toString('hex').toUpperCase(), exponentHex: Buffer.from(jwk.e!, 'base64url').toString('hex'), size: n.length };
}

/** The decrypting side: the raw RSA operation, then the padding checked and removed by hand. */
function decrypt(key: Key, cipherHex: string): { block: Buffer; text: string } {
  // Without padding removal the whole block comes back, leading zero included, so its layout can
  // be checked byte by byte.
  const block = privateDecrypt({ key: key.privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(cipherHex, 'hex'));
  expect(block[0]).toBe(0);
  expect(block[1]).toBe(2);
  // The search starts at 2 because byte 0 is itself zero. With 8 padding bytes at 2 to 9, the
  // earliest separator is at 10.
  const sep = block.indexOf(0, 2);
  expect(sep).toBeGreaterThanOrEqual(10); // at least 8 padding bytes
  return { block, text: block.subarray(sep + 1).toString('utf8') };
}

describe('RSA encryption of the password', () => {
  let key: Key;
  beforeAll(() => {
    key = makeKey(2048);
  });

  it.each([
    ['a plain password', 'demo'],
    ['blanks kept', '  pass word  '],
    ['text beyond ASCII, as UTF-8', 'Парола-ăîșț-€'],
    ['one character', 'x'],
    ['the empty text', ''],
  ])('Node decrypts %s', (_, password) => {
    const cipher = encrypt(key.modulusHex, key.exponentHex, password);
    expect(cipher).toMatch(/^[0-9a-f]+$/);
    expect(cipher).toHaveLength(key.size * 2);
    expect(decrypt(key, cipher).text).toBe(password);
  });

  it('pads with random non-zero bytes, so two encryptions differ', () => {
    const a = encrypt(key.modulusHex, key.exponentHex, 'demo');
    const b = encrypt(key.modulusHex, key.exponentHex, 'demo');
    expect(a).not.toBe(b);
    const { block } = decrypt(key, a);
    // The 5 bytes left off the end are the separator and the four of "demo"; with the 2 header
    // bytes that leaves 256 - 7 = 249 bytes of padding.
    const padding = block.subarray(2, block.length - 5);
    expect(padding.length).toBe(key.size - 7);
    expect(padding.includes(0)).toBe(false);
  });

  it('takes the longest text the key holds and refuses one byte more', () => {
    // 11 bytes go to the header (2), the shortest padding (8) and the separator (1), so a 256-byte
    // key takes 245 bytes of text.
    const longest = 'p'.repeat(key.size - 11);
    expect(decrypt(key, encrypt(key.modulusHex, key.exponentHex, longest)).text).toBe(longest);
    expect(() => encrypt(key.modulusHex, key.exponentHex, longest + 'p')).toThrow(RsaError);
  });

  it('keeps the leading zeros of a ciphertext whose first byte is 0', () => {
    // about one ciphertext in 256 begins with a zero byte
    let cipher = '';
    // Each round draws new padding, so the ciphertexts are spread at random; the bound ends the
    // loop if none begins with "00".
    for (let i = 0; i < 20000 && !cipher.startsWith('00'); i++) cipher = encrypt(key.modulusHex, key.exponentHex, `pw${i}`);
    expect(cipher.startsWith('00')).toBe(true);
    expect(cipher).toHaveLength(key.size * 2);
    expect(decrypt(key, cipher).text).toMatch(/^pw\d+$/);
  });

  it.each([
    ['a modulus that is not hexadecimal', 'XYZ', '10001'],
    ['an empty exponent', 'C0FFEE', ''],
    ['no modulus at all', undefined as unknown as string, '10001'],
    ['an exponent of 0', 'C0FFEE', '0'],
  ])('refuses %s as a key', (_, m, e) => {
    // The exponent "0" is valid hexadecimal and also below the minimum, yet it must give "key":
    // the zero check comes before the strength check.
    expect(() => encrypt(m, e, 'demo')).toThrow(expect.objectContaining({ reason: 'key' }));
  });

  // The parts are functions because key is set in beforeAll, after this table is built. "7"
  // followed by 511 "F" fills 256 bytes but has only 3 + 511 * 4 = 2047 bits, so bits are what
  // must be measured.
  it.each([
    ['a modulus too small for the padding', () => ['C0FFEE', '10001']],
    ['a real key of 1024 bits', () => [makeKey(1024).modulusHex, '10001']],
    ['a modulus of 2047 bits', () => ['7' + 'F'.repeat(511), '10001']],
    ['exponent 1, which would send the padded password as it is', () => [key.modulusHex, '1']],
    ['exponent 2', () => [key.modulusHex, '02']],
  ])('refuses %s as too weak, before any encryption', (_, parts) => {
    const [m, e] = parts();
    let drawn = 0;
    // Counting the draws shows that the refusal comes before padding starts.
    const random = (bytes: Uint8Array) => {
      drawn++;
      bytes.fill(1);
    };
    expect(() => encrypt(m!, e!, 'demo', random)).toThrow(expect.objectContaining({ name: 'RsaError', reason: 'weak' }));
    expect(drawn).toBe(0);
  });

  it('takes a modulus of exactly 2048 bits and exponent 3', () => {
    const k = makeKey(2048, 3);
    expect(k.exponentHex).toBe('03');
    expect(decrypt(k, encrypt(k.modulusHex, k.exponentHex, 'demo')).text).toBe('demo');
  });
});

describe('padPkcs1', () => {
  it('draws zero bytes of the padding again', () => {
    let calls = 0;
    // the first fill gives zeros only; every redraw gives 7
    const random = (bytes: Uint8Array) => {
      calls++;
      bytes.fill(calls === 1 ? 0 : 7);
    };
    // With 2 message bytes in a block of 16 the separator is at 13, which leaves 11 padding bytes
    // at 2 to 12, each redrawn singly after the first fill.
    const block = padPkcs1(new Uint8Array([65, 66]), 16, random);
    expect([...block]).toEqual([0, 2, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 0, 65, 66]);
  });
});
