import { jsonObject } from '../../state/json-object';

/** The parts of a message record that the reader itself uses. */
export interface ReaderRecord {
  text: string;
  title: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The record in `ReadEmailId`, when it is the one this reader asked for. A
 * late answer for a message opened before carries another "email_id" and is
 * not shown here; a record without an id is taken as it is.
 */
export function recordFor(readId: string, text: string): ReaderRecord | null {
  if (text === '') return null;
  const record = jsonObject(text);
  if (record === null) return { text, title: '' };
  const id = record['email_id'];
  if ((typeof id === 'string' || typeof id === 'number') && String(id) !== readId) return null;
  const title = textOf(record['subject']) || textOf(record['sender_name']);
  return { text, title };
}
