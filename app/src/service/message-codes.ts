// What each message of the inbox offers in one tap: the code or link of its
// subject at once, and of its body once the user has read it.
import { shallowRef } from 'vue';
import { NOTHING_FOUND, detectVerification, type Verification } from './verification-code';

/** Found in the bodies of messages read in this run, by "email_id". */
const fromBodies = shallowRef<ReadonlyMap<string, Verification>>(new Map());

// Subjects repeat across redraws: each is searched once (bounded, oldest out first).
const SUBJECT_CACHE = 2000;
const bySubject = new Map<string, Verification>();

function fromSubject(subject: string): Verification {
  const known = bySubject.get(subject);
  if (known !== undefined) return known;
  const found = detectVerification({ subject });
  if (bySubject.size >= SUBJECT_CACHE) bySubject.delete(bySubject.keys().next().value as string);
  bySubject.set(subject, found);
  return found;
}

/** What the message offers: its read body's find when there is one (subject first inside it), else its subject's. */
export function verificationFor(id: string, subject: string): Verification {
  return fromBodies.value.get(id) ?? fromSubject(subject);
}

/** Keeps what the read record of a message held, so its row offers it too. */
export function rememberFound(id: string, found: Verification): void {
  const before = fromBodies.value.get(id);
  if (before !== undefined && before.code?.value === found.code?.value && before.link === found.link) return;
  const next = new Map(fromBodies.value);
  next.set(id, found);
  fromBodies.value = next;
}

export function hasSomething(found: Verification): boolean {
  return found !== NOTHING_FOUND && (found.code !== null || found.link !== null);
}

export interface NewestCode {
  id: string;
  sender: string;
  subject: string;
  found: Verification;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The code of the newest unread message that has one. The list runs newest
 * first, as the inbox shows it.
 */
export function newestUnreadCode(items: readonly unknown[] | null): NewestCode | null {
  for (const raw of items ?? []) {
    if (raw === null || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const id = item['email_id'];
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (item['read'] === 1 || item['read'] === '1') continue;
    const subject = text(item['subject']);
    const found = verificationFor(String(id), subject);
    if (found.code === null) continue;
    return { id: String(id), sender: text(item['sender_name']), subject, found };
  }
  return null;
}

/** For tests: forget what earlier reads found. */
export function forgetFoundCodes(): void {
  fromBodies.value = new Map();
  bySubject.clear();
}
