/*
 * Checks how the route's text id is matched against ids that may be numbers, once for the record
 * to show and once for the inbox item to delete.
 */
import { describe, expect, it } from 'vitest';
import { recordFor } from './reader-record';
import { inboxIdFor } from './inbox-id';

describe('the record the reader shows', () => {
  // Null means that no record was accepted, while an empty title means one was accepted without
  // usable text. A record without an id is taken as a match. The sender name fills in for an
  // absent subject, but not for one of the wrong type.
  it.each([
    ['nothing yet', '', null],
    ['its own record', '{"email_id":"m1","subject":"Hi"}', 'Hi'],
    ['its own record with a numeric id', '{"email_id":7,"subject":"Hi"}', null],
    ['a record without an id', '{"subject":"Hi"}', 'Hi'],
    ['a late answer for another message', '{"email_id":"m0","subject":"Old"}', null],
    ['a record without a subject', '{"email_id":"m1","sender_name":"Ann"}', 'Ann'],
    ['a subject that is not text', '{"email_id":"m1","subject":5}', ''],
  ])('for message m1 with %s shows %s', (_name, text, title) => {
    expect(recordFor('m1', text)?.title ?? null).toBe(title);
  });

  it('matches a numeric id by its text', () => {
    expect(recordFor('7', '{"email_id":7,"subject":"Hi"}')?.title).toBe('Hi');
  });
});

describe('the id a delete from the reader passes on', () => {
  // toBe keeps 5 and "5" apart, so the type is checked too. Without a matching item the route's
  // text is returned unchanged.
  it.each([
    ['a text id in the list', '[{"email_id":"5"}]', '5', '5'],
    ['a numeric id in the list', '[{"email_id":5}]', '5', 5],
    ['an id not in the list', '[{"email_id":6}]', '5', '5'],
    ['an empty inbox', '', '5', '5'],
  ])('with %s is %j', (_name, list, readId, expected) => {
    expect(inboxIdFor(readId, list)).toBe(expected);
  });
});
