/*
 * Drives one inbox row with pointer events under fake timers, to check that a pending swipe
 * deletion belongs to the message it began on and not to the row component, which may be handed
 * another message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import InboxRow from './InboxRow.vue';
import type { InboxRowData } from './inbox-items';

const row = (n: number): InboxRowData => ({
  id: 'id' + n,
  idText: 'id' + n,
  vkey: 'id' + n,
  read: false,
  sender: 'Sender ' + n,
  subject: 'Subject ' + n,
  avatar: 'S',
  index: n,
  expiresAt: null,
});

afterEach(() => vi.useRealTimers());

describe('a row of the inbox', () => {
  it('drops a swipe that was about to delete when the row is given another message', async () => {
    vi.useFakeTimers();
    // Fixes the row width at 390 px, so the drag from 300 to 60 covers 240 px, over half of the
    // row.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
    const w = mount(InboxRow, { props: { row: row(1) } });
    const surface = w.find('[data-test="inbox-row"]');
    await surface.trigger('pointerdown', { isPrimary: true, button: 0, clientX: 300, clientY: 10 });
    await surface.trigger('pointermove', { isPrimary: true, clientX: 250, clientY: 10 });
    await surface.trigger('pointermove', { isPrimary: true, clientX: 60, clientY: 10 });
    await surface.trigger('pointerup', { isPrimary: true });
    await w.setProps({ row: row(2) });
    // Runs whatever the swipe left on a timer; a deletion still pending from message 1 would be
    // emitted here.
    vi.advanceTimersByTime(1000);
    expect(w.emitted('dismiss')).toBeUndefined();

    // The same swipe on a row left alone deletes it.
    await surface.trigger('pointerdown', { isPrimary: true, button: 0, clientX: 300, clientY: 10 });
    await surface.trigger('pointermove', { isPrimary: true, clientX: 250, clientY: 10 });
    await surface.trigger('pointermove', { isPrimary: true, clientX: 60, clientY: 10 });
    await surface.trigger('pointerup', { isPrimary: true });
    vi.advanceTimersByTime(1000);
    // Exactly one event, carrying message 2: the earlier swipe added nothing late.
    expect(w.emitted('dismiss')).toEqual([[row(2)]]);
  });
});
