// What every mobile-API action gets to work with.
import type { ApiRequestField, ReceivedApiRequest } from '../../../protocol/api';
import type { ServiceConfig } from '../config';
import type { Store } from '../store/store';
import type { Translations } from '../i18n/translations';
import type { WindowCounter } from '../bus';

export interface ApiContext {
  config: ServiceConfig;
  store: Store;
  translations: Translations;
  /** New devices per client address, shared by all nodes. */
  registrations: WindowCounter;
  /** The client's address, for per-IP limits. */
  ip: string;
}

/** A request the service cannot act on; becomes a 400 reply with this reason. */
export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** A text field of at most `max` characters; numbers are taken as their text. */
export function textField(
  req: ReceivedApiRequest,
  name: ApiRequestField,
  max: number,
  required = false,
): string {
  const v = req[name];
  if (v === undefined || v === null) {
    if (required) throw new BadRequest(`missing field "${name}"`);
    return '';
  }
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw new BadRequest(`field "${name}" must be text`);
  if (v.length > max) throw new BadRequest(`field "${name}" is too long`);
  if (required && !v) throw new BadRequest(`missing field "${name}"`);
  return v;
}
