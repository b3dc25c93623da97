/*
 * Exercises InboxListText, which holds the inbox as JSON text and as a parsed list and derives
 * either from the other on demand. The tests write through setItems or ref, then read back through
 * both forms, counting JSON calls to show when a conversion really happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { InboxListText } from './inbox-list';

describe('the inbox list and its parsed form', () => {
  it('reads back the JSON text of handed-over items, and "" for none', () => {
    const inbox = new InboxListText();
    const items = [{ email_id: '1', read: 0 }, { email_id: 2 }];
    inbox.setItems(items);
    expect(inbox.ref.value).toBe(JSON.stringify(items));
    // Reading the text above cached it without dropping the list, so the same array comes back.
    expect(inbox.items()).toBe(items);
    inbox.setItems([]);
    expect(inbox.ref.value).toBe('');
    expect(inbox.empty()).toBe(true);
  });

  it('parses a written text once, and not at all while it is only handed over', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const inbox = new InboxListText();
    inbox.setItems([{ email_id: '1' }]);
    // With the text still null, empty() decides from the list's length and has no need to
    // stringify.
    expect(inbox.empty()).toBe(false);
    inbox.items();
    expect(stringify).not.toHaveBeenCalled();
    // Writing text discards the list; the first items() call parses and keeps the result, the
    // second reuses it.
    inbox.ref.value = '[{"email_id":"9"}]';
    expect(inbox.items()).toEqual([{ email_id: '9' }]);
    expect(inbox.items()).toEqual([{ email_id: '9' }]);
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();
    stringify.mockRestore();
  });

  it.each([
    ['not JSON', '[{"email_id":'],
    ['not a list', '{"email_id":"1"}'],
  ])('gives no items for a text that is %s, and keeps the text', (_name, text) => {
    const inbox = new InboxListText();
    inbox.ref.value = text;
    expect(inbox.items()).toBeNull();
    expect(inbox.empty()).toBe(false);
    expect(inbox.ref.value).toBe(text);
  });

  it('wakes what reads it, through either form', () => {
    const inbox = new InboxListText();
    const count = computed(() => inbox.items()?.length ?? -1);
    const text = computed(() => inbox.ref.value);
    expect(count.value).toBe(0);
    inbox.setItems([{ email_id: '1' }, { email_id: '2' }]);
    expect(count.value).toBe(2);
    expect(text.value).toBe('[{"email_id":"1"},{"email_id":"2"}]');
    // An empty text sets the list to [] directly, so the count is 0 and not the -1 that null would
    // give.
    inbox.ref.value = '';
    expect(count.value).toBe(0);
    expect(text.value).toBe('');
  });
});
