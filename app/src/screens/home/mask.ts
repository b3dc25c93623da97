/** Secrets (device ids, push and check tokens) appear in the log only masked. */
export function mask(secret: string): string {
  if (secret.length <= 8) return '****';
  return secret.slice(0, 4) + '…(' + secret.length + ')';
}
