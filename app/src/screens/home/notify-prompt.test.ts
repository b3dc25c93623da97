import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { localNotifications, type LocalNotifications } from '../../platform/notifications';
import { nextPaint } from '../../service/after-paint';
import NotifyPrompt from './NotifyPrompt.vue';

const RECORD = JSON.stringify({ email: 'kite@tempmail.localhost', accesstoken: 'f00d'.repeat(8) });
const realNotes = localNotifications.get();
let permissionReads = 0;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetSharedStateForTests();
  await box.open(new MemoryStore());
  permissionReads = 0;
  const notes: LocalNotifications = {
    ...realNotes,
    available: true,
    // Counts the read, then answers "default", the state in which the user has neither granted nor
    // denied permission.
    permission: () => (permissionReads++, 'default'),
  };
  localNotifications.set(notes);
});
afterEach(() => {
  localNotifications.set(realNotes);
  vi.restoreAllMocks();
});

const prompt = (w: ReturnType<typeof mount>) => w.find('[data-test="notify-prompt"]').exists();

describe('the notification prompt', () => {
  it('reads the permission only after the frame that draws the address, then offers itself', async () => {
    const w = mount(NotifyPrompt);
    await flushPromises();
    // While no address is shown the browser is not asked.
    await nextPaint();
    expect(permissionReads).toBe(0);
    getall.currentEmail.value = RECORD;
    await flushPromises();
    // Flushing promises lets the new address render but does not wait for the paint, so the
    // permission must still be unread here.
    expect([permissionReads, prompt(w)]).toEqual([0, false]);
    await nextPaint();
    await flushPromises();
    expect([permissionReads, prompt(w)]).toEqual([1, true]);
    w.unmount();
  });

  it('stays away once it was answered, with an address shown from the start', async () => {
    // The mark is stored before mounting; the permission still reads "default", so it alone cannot
    // keep the prompt away.
    box.write('notifyAsked', 1);
    getall.currentEmail.value = RECORD;
    const w = mount(NotifyPrompt);
    await nextPaint();
    await flushPromises();
    expect(prompt(w)).toBe(false);
    w.unmount();
  });
});
