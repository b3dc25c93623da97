// Random identifiers, digests for storage and masking for the log.
import { createHash, randomBytes } from 'node:crypto';

/** `bytes` crypto-random bytes as lower-case hex (16 bytes = 128 bits). */
export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export function randomId(bytes = 9): string {
  return randomBytes(bytes).toString('base64url');
}

const LOCAL_ALPHABET = 'abcdefghijkmnopqrstuvwxyz23456789';

/** A local part people can read aloud: letters and digits without look-alikes. */
export function randomLocalPart(length = 10): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  // 33 symbols: reject bytes above the largest multiple to keep the choice uniform.
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    const b = bytes[i]!;
    if (b < 231) out += LOCAL_ALPHABET[b % 33];
  }
  while (out.length < length) out += LOCAL_ALPHABET[randomBytes(1)[0]! % 33];
  return out;
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The first four characters and a mark, so log lines can be matched without leaking the secret. */
export function mask(secret: string): string {
  if (!secret) return '""';
  return secret.slice(0, 4) + '…(' + secret.length + ')';
}
