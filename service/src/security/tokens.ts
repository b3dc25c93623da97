// Random identifiers, digests for storage and masking for the log.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';

// Every stored mail takes three small random values; one call into the CSPRNG
// per value costs more than the value. They are cut from a pool that is
// refilled whole, and no byte is handed out twice.
const POOL_SIZE = 4096;
const pool = Buffer.alloc(POOL_SIZE);
let poolOffset = POOL_SIZE;

function randomSlice(bytes: number): Buffer {
  if (bytes > POOL_SIZE) return randomBytes(bytes);
  if (poolOffset + bytes > POOL_SIZE) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const slice = pool.subarray(poolOffset, poolOffset + bytes);
  poolOffset += bytes;
  return slice;
}

/** `bytes` crypto-random bytes as lower-case hex (16 bytes = 128 bits). */
export function randomHex(bytes = 16): string {
  return randomSlice(bytes).toString('hex');
}

export function randomId(bytes = 9): string {
  return randomSlice(bytes).toString('base64url');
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
