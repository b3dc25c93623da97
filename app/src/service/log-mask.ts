// Debug-log hygiene: values that prove ownership (access tokens, device ids,
// push tokens, check tokens) never reach the log in the clear, also when they
// sit inside a JSON text that is itself a quoted field.

const SECRET_FIELD =
  /(\\*"(?:accesstoken|token|token_push|deviceid|DeviceId|checktoken|firewalltoken)\\*"\s*:\s*(?:\\*")?)([^"\\,}\]\s]+)/g;

/** Keeps the last 4 characters of longer values, enough to tell two apart. */
export function maskValue(value: string): string {
  // Already masked: a line may pass through here twice.
  if (value.startsWith('***')) return value;
  return value.length > 8 ? '***' + value.slice(-4) : '***';
}

export function maskSecrets(text: string): string {
  return text.replace(SECRET_FIELD, (_m, head: string, value: string) => head + maskValue(value));
}

/** Frames can carry 1,000-message lists: the log keeps the start of the text only. */
export const LOGGED_TEXT_LIMIT = 2000;

export function forLog(text: string): string {
  if (text.length <= LOGGED_TEXT_LIMIT) return maskSecrets(text);
  return maskSecrets(text.slice(0, LOGGED_TEXT_LIMIT)) + '… (' + text.length + ' characters)';
}
