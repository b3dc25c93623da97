import { jsonObject } from './json-object';

/** The current address record as the app reads it, decoded once from the text in `currentEmail`. */
export interface CurrentAddress {
  /** Every field of the record as the service sent it (a read request carries them all). */
  readonly fields: Readonly<Record<string, unknown>>;
  /** "email" and "accesstoken" when they are text, else null. */
  readonly email: string | null;
  readonly accesstoken: string | null;
  /** The record's row in the local database, when the app made it. */
  readonly dbid: number | null;
}

/** The record a `currentEmail` text holds; null for "" or a text that is not a JSON object. */
export function decodeCurrentAddress(text: string): CurrentAddress | null {
  if (text === '') return null;
  const fields = jsonObject(text);
  if (fields === null) return null;
  const textField = (key: string): string | null => {
    const value = fields[key];
    return typeof value === 'string' ? value : null;
  };
  const dbid = fields['dbid'];
  return Object.freeze({
    fields: Object.freeze(fields),
    email: textField('email'),
    accesstoken: textField('accesstoken'),
    dbid: typeof dbid === 'number' ? dbid : null,
  });
}
