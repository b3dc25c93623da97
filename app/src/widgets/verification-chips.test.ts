/*
 * Follows a verification code from a mail to the clipboard through three components: the inbox
 * row, the reader and the home screen. Clipboard and external browser are replaced by fakes that
 * record their calls, so a test taps a chip and then checks what was copied or opened and what the
 * snack bar says. Found codes and the inbox are state shared between components, hence the resets
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { clipboard, type Clipboard } from '../platform/clipboard';
import { externalBrowser, type ExternalBrowser } from '../platform/browser';
import { getall, resetSharedStateForTests } from '../state/shared-state';
import { forgetFoundCodes } from '../service/message-codes';
import type { InboxRowData } from '../screens/inbox/inbox-items';

import InboxRowView from '../screens/inbox/InboxRow.vue';
import ReaderCode from '../screens/read/ReaderCode.vue';
import HomeCode from '../screens/home/HomeCode.vue';

const row = (id: string, subject: string, read = false): InboxRowData => ({
  id,
  idText: id,
  vkey: id,
  read,
  sender: 'Acme',
  subject,
  avatar: 'A',
  index: 0,
  expiresAt: null,
});

const copied: string[] = [];
const opened: string[] = [];
/**
 * Taken when the module loads, before beforeEach installs the fakes, so afterEach can put the real
 * ones back.
 */
const real = { clip: clipboard.get(), browser: externalBrowser.get() };
const mounted: VueWrapper[] = [];

function mountHere<T>(component: T, props: Record<string, unknown> = {}): VueWrapper {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the three components take different props
  const w = mount(component as any, { props, attachTo: document.body });
  // Remembered so afterEach can unmount it; the wrappers are attached to document.body and would
  // otherwise still be there in the next test.
  mounted.push(w);
  return w;
}

/**
 * Hidden snack bars may still be in the document, so the first one not set to display none is
 * read; with none showing the result is an empty string.
 */
const snackText = (): string =>
  [...document.querySelectorAll<HTMLElement>('.the-snack-bar')].find((el) => el.style.display !== 'none')
    ?.textContent ?? '';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetSharedStateForTests();
  forgetFoundCodes();
  copied.length = 0;
  opened.length = 0;
  clipboard.set({ writeText: async (t) => void copied.push(t) } satisfies Clipboard);
  // Records the address and reports success with true.
  externalBrowser.set({ open: async (u) => (opened.push(u), true) } satisfies ExternalBrowser);
});

afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  closeToast(true);
  clipboard.set(real.clip);
  externalBrowser.set(real.browser);
  vi.restoreAllMocks();
});

describe('the code chip of an inbox row', () => {
  it('copies the code through the clipboard, says so, and does not open the message', async () => {
    const w = mountHere(InboxRowView, { row: row('m1', 'Your Acme code is 482 913') });
    const chip = w.get('[data-test="code-chip"]');
    expect(chip.element.tagName).toBe('BUTTON');
    expect(chip.text()).toBe('Copy code 482 913');
    await chip.trigger('click');
    await flushPromises();
    // The chip shows the code in groups, "482 913", but copies it without the space, as a site
    // expects it typed.
    expect(copied).toEqual(['482913']);
    expect(snackText()).toBe('Copied 482913');
    // The chip sits inside the row, so its click must not also count as a tap on the row.
    expect(w.emitted('open')).toBeUndefined();
    // Tapping the row itself still opens the message.
    await w.get('[data-test="inbox-row"]').trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('shows nothing for a mail without a code, and the body code once the reader has the record', async () => {
    const w = mountHere(InboxRowView, { row: row('m2', 'Welcome to Acme') });
    // The subject holds no code and the row knows nothing of the body yet, so there is nothing to
    // offer.
    expect(w.find('[data-test="verification-chips"]').exists()).toBe(false);

    const record = {
      email_id: 'm2',
      subject: 'Welcome to Acme',
      html: '<p>Your code:</p><p>604 218</p><p><a href="https://acme.example/verify?token=t1">Verify</a></p>',
    };
    // Only the reader is given the record. The row mounted earlier gets no new props, yet it must
    // show the code found in the body too, which proves that the two share what was found.
    const reader = mountHere(ReaderCode, { readId: 'm2', recordText: JSON.stringify(record) });
    await flushPromises();
    expect(reader.get('[data-test="code-chip"]').text()).toBe('Copy code 604 218');
    expect(w.get('[data-test="code-chip"]').text()).toBe('Copy code 604 218');

    await reader.get('[data-test="link-chip"]').trigger('click');
    await flushPromises();
    // The sign-in link goes to the external browser with its query intact.
    expect(opened).toEqual(['https://acme.example/verify?token=t1']);
  });
});

describe('the code on the home screen', () => {
  it("offers the newest unread message's code, and follows the inbox as mail is read", async () => {
    getall.currentEmail.value = JSON.stringify({ email: 'kite@x.test', accesstoken: 'f00d' });
    const mail = (id: string, subject: string, read: number) => ({
      email_id: id,
      read,
      sender_name: 'Sender ' + id,
      subject,
    });
    // Mail 4 has a code but is read, and mail 3 is unread but has none, so mail 2 is the first
    // that qualifies. Mail 1 would qualify as well but comes later in the list.
    getall.inbox.setItems([
      mail('4', 'Your code is 111 222', 1),
      mail('3', 'Newsletter', 0),
      mail('2', 'PIN 7305 for Sender 2', 0),
      mail('1', 'Your code is 998877', 0),
    ]);
    const w = mountHere(HomeCode);
    expect(w.get('[data-test="home-code"]').attributes('data-email-id')).toBe('2');
    expect(w.get('[data-test="home-code-from"]').text()).toContain('Sender 2');
    await w.get('[data-test="code-chip"]').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['7305']);
    expect(snackText()).toBe('Copied 7305');

    // With both remaining mails read no candidate is left, so the whole block must go, not just
    // its chip.
    getall.inbox.setItems([mail('2', 'PIN 7305 for Sender 2', 1), mail('1', 'Your code is 998877', 1)]);
    await flushPromises();
    expect(w.find('[data-test="home-code"]').exists()).toBe(false);
  });
});
