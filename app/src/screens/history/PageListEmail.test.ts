// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test stands small pages and stand-ins beside the screen */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { openTestDatabase, type TestDatabase } from '../../test-support/sqlite';
import { resetSharedStateForTests, type SharedState } from '../../state/shared-state';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { setAppRouter } from '../../shell/router';
import { sheetsSettled } from '../../widgets/sheet-host';
import { files, type Files, type SavedFile } from '../../platform/files';
import { platformLevel } from '../../platform/platform-level';
import { camera } from '../../platform/camera';
import { decodeBackup, encodeBackup } from './backup-format';
import { stringToBase64 } from '../../../../protocol/codec';
import { myAdHelper } from '../../ads/banner-ads';
import { dbHelper } from '../../db/db-helper';
import { keysAsTexts } from '../../test-support/texts-for-tests';
import { sqliteAccess } from '../../platform/sqlite';
import { liveChannel } from '../../service/live-channel';

const fake = vi.hoisted(() => ({
  sent: [] as unknown[],
  shown: [] as string[],
  scripts: [] as string[],
  snacks: [] as string[],
}));

vi.mock('../../state/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../state/helpers')>()),
  theSnackBar: (_context: unknown, text: string) => fake.snacks.push(text),
}));

// The history's texts as the user reads them; every other text shows as its key.
const TEXTS: Record<string, string> = {
  email_address_use: 'This email address is in use',
  use: 'Use',
  view_remove: 'Delete',
  Delete_email_address: 'Delete email address',
  Delete_email_address_noti: 'Email addresses are only deleted on this device',
  btn_cancel: 'Cancel',
  token_box_confirm: 'Confirm',
  mobile_confirm_change_email_adnoti: 'Watch a video first.',
  mobile_confirm_change_email: 'Change address?',
  error_token: 'Invalid access token.',
  btn_backup: 'Backup',
  btn_import_data: 'Import data',
  backup_save_location_des: 'The backup file has been saved at: ',
  noti_Updating_data: 'Updating data...',
};

const BannerAds = defineComponent({
  name: 'BannerAds',
  setup: () => () => h('div', { 'data-test': 'banner' }),
});
const WebPage = defineComponent({
  name: 'WebPage',
  props: { url: { type: String, required: true } },
  emits: ['print', 'started', 'finished', 'navigate'],
  setup(props, { expose }) {
    expose({ runJavaScript: async (s: string) => void fake.scripts.push(s) });
    return () => h('div', { 'data-src': props.url, 'data-test': 'web-page' });
  },
});

const { default: PageListEmail } = await import('./PageListEmail.vue');

const HOUR = 3_600_000;
let t: TestDatabase;
let state: SharedState;
let router: Router;
let wrapper: VueWrapper | null = null;
const realFiles = files.get();
const realLevel = platformLevel.get();
const realCamera = camera.get();
const realSqlite = sqliteAccess.get();
const overlays = () => document.querySelectorAll('[data-test="loading-overlay"]').length;

async function open(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: defineComponent({ render: () => h('p', 'home') }) },
      { path: '/list-email', component: PageListEmail },
      { path: '/qrscan', component: defineComponent({ render: () => h('p', 'scanner') }) },
    ],
  });
  setAppRouter(router);
  await router.push('/list-email');
  const Root = defineComponent({ setup: () => () => h('div', [h(RouterView)]) });
  wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [router], stubs: { BannerAds, WebPage } },
  });
  await flushPromises();
  return wrapper;
}

function entries(): string[] {
  return [...document.querySelectorAll('[data-test="address-entry"] .email')].map((e) => e.textContent ?? '');
}

function click(selector: string): Promise<unknown> {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error('nothing matches ' + selector);
  el.click();
  return flushPromises();
}

function clickText(within: string, text: string): Promise<unknown> {
  const el = [...document.querySelectorAll<HTMLElement>(within + ' button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!el) throw new Error('no button ' + text);
  el.click();
  return flushPromises();
}

function pageText(): string {
  return document.body.textContent ?? '';
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await openTestDatabase();
  // The app's database holder opens the test's database.
  sqliteAccess.set({ open: async () => ({ db: t.db, path: ':memory:', persistent: true }) });
  dbHelper.resetForTests();
  fake.sent.length = 0;
  liveChannel.set({ sendMessage: (m) => void fake.sent.push(m) });
  fake.shown.length = 0;
  Object.assign(myAdHelper, {
    interstitialReady: false,
    rewardedReady: false,
    CreateInterstitialAd: async () => {},
    CreateRewardedAd: async () => {},
    showInterstitialAd: (a: string) => void fake.shown.push('interstitial ' + a),
    showRewardedAd: (a: string) => void fake.shown.push('rewarded ' + a),
  });
  keysAsTexts(TEXTS);
  fake.scripts.length = 0;
  fake.snacks.length = 0;
  state = resetSharedStateForTests();
  await box.open(new MemoryStore());
  const now = Date.now();
  await t.addRow({
    email: 'older@x.test',
    token: 'tok-older',
    createtime: now - 5 * HOUR,
    usetime: now - 3 * HOUR,
  });
  await t.addRow({ email: 'current@x.test', token: 'tok-current', createtime: now - 2 * HOUR, usetime: now });
  await t.addRow({
    email: 'oldest@x.test',
    token: 'tok-oldest',
    createtime: now - 9 * HOUR,
    usetime: now - 8 * HOUR,
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  closeDialog();
  files.set(realFiles);
  platformLevel.set(realLevel);
  camera.set(realCamera);
  sqliteAccess.set(realSqlite);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the address history', () => {
  it('lists the addresses, the one in use first and marked, with their creation times', async () => {
    await open();
    expect(entries()).toEqual(['current@x.test', 'older@x.test', 'oldest@x.test']);
    const first = document.querySelector('[data-test="address-entry"]');
    expect(first?.getAttribute('aria-current')).toBe('true');
    expect(first?.querySelector('.time')?.textContent).toMatch(/^\d\d:\d\d, [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(first?.querySelector('.avatar')?.textContent).toBe('C');
  });

  it('only says that the address in use is in use when it is tapped', async () => {
    await open();
    await click('[data-test="address-entry"]');
    expect(fake.snacks).toEqual(['This email address is in use']);
    expect(document.querySelector('[data-test="email-action-sheet"]')).toBeNull();
  });

  it('deletes an earlier address from this device after a confirmation that says so', async () => {
    await open();
    document.querySelectorAll<HTMLElement>('[data-test="address-entry"]')[1]!.click();
    await flushPromises();
    expect(document.querySelector('[data-test="email-action-sheet"]')?.textContent).toContain('older@x.test');
    expect(state.adsShowBanner.value).toBe(false);
    await click('[data-test="remove-email"]');
    expect(pageText()).toContain('Email addresses are only deleted on this device');
    await click('.delete-email-dialog .van-dialog__confirm');
    await vi.waitFor(() => expect(entries()).toEqual(['current@x.test', 'oldest@x.test']), {
      timeout: 10_000,
    });
    expect(fake.sent).toEqual([]);
    expect(state.adsShowBanner.value).toBe(true);
  });

  it('keeps an address when the deletion is cancelled', async () => {
    await open();
    document.querySelectorAll<HTMLElement>('[data-test="address-entry"]')[2]!.click();
    await flushPromises();
    await click('[data-test="remove-email"]');
    await click('.delete-email-dialog .van-dialog__cancel');
    expect(entries()).toHaveLength(3);
  });

  it('switches to an earlier address through the check page when no ad is ready', async () => {
    await open();
    document.querySelectorAll<HTMLElement>('[data-test="address-entry"]')[1]!.click();
    await flushPromises();
    await click('[data-test="use-email"]');
    const frame = document.querySelector('[data-test="web-page"]');
    expect(frame?.getAttribute('data-src')).toMatch(/\/en\/check\/token-mobile\/#tok-older$/);
    expect(fake.sent).toEqual([]);
    expect(overlays()).toBe(0);
    const page = wrapper!.findComponent({ name: 'WebPage' });
    page.vm.$emit('started', String(frame?.getAttribute('data-src')));
    await flushPromises();
    expect(fake.scripts).toEqual([
      "var checkaccesstoken='%7B%22email%22:%22older@x.test%22,%22accesstoken%22:%22tok-older%22,%22dbid%22:1%7D'; ",
    ]);
    page.vm.$emit('print', '{"heightbody":1400}');
    await flushPromises();
    expect(state.webviewheight.value).toBe(1400);
    page.vm.$emit('print', '{"msg":"ok"}');
    await flushPromises();
    const record = '{"email":"older@x.test","accesstoken":"tok-older","dbid":1}';
    expect(router.currentRoute.value.path).toBe('/');
    expect(state.currentEmail.value).toBe(record);
    expect(box.read('currentEmail')).toBe(record);
    expect(fake.sent).toEqual([record]);
    // The history row of that address is marked as used now.
    await vi.waitFor(async () =>
      expect(await t.db.query('SELECT usetime FROM address WHERE email = ?', ['older@x.test'])).toEqual([
        { usetime: expect.toSatisfy((n: number) => n > Date.now() - HOUR) },
      ]),
    );
    expect(state.inboxList.value).toBe('');
  });

  it.each([
    ['a rewarded ad', 'rewardedReady', 'rewarded changeemail'],
    ['an interstitial ad', 'interstitialReady', 'interstitial changeemail'],
  ] as const)('with %s ready, asks first, shows the ad and switches at once', async (_n, ready, shown) => {
    myAdHelper[ready] = true;
    await open();
    document.querySelectorAll<HTMLElement>('[data-test="address-entry"]')[2]!.click();
    await flushPromises();
    await click('[data-test="use-email"]');
    expect(fake.sent).toEqual(['{"checktoken":"tok-oldest"}']);
    expect(document.querySelector('[data-test="change-email-sheet"]')?.textContent).toContain(
      'Watch a video first.',
    );
    await clickText('[data-test="change-email-sheet"]', 'Confirm');
    expect(fake.shown).toEqual([shown]);
    expect(router.currentRoute.value.path).toBe('/');
    expect(JSON.parse(state.currentEmail.value)).toEqual({
      email: 'oldest@x.test',
      accesstoken: 'tok-oldest',
      dbid: 3,
    });
  });

  it('Back closes the confirmation above the action sheet, then the action sheet, then leaves', async () => {
    myAdHelper.rewardedReady = true;
    await open();
    await router.replace('/');
    await router.push('/list-email');
    await flushPromises();
    document.querySelectorAll<HTMLElement>('[data-test="address-entry"]')[2]!.click();
    await flushPromises();
    await click('[data-test="use-email"]');
    const sheetShown = (test: string) =>
      (document.querySelector<HTMLElement>(`[data-test="${test}"]`)?.style.display ?? 'none') !== 'none';
    expect(sheetShown('change-email-sheet')).toBe(true);
    await sheetsSettled();

    router.back();
    await vi.waitFor(() => expect(sheetShown('change-email-sheet')).toBe(false));
    expect(sheetShown('email-action-sheet')).toBe(true);
    expect(state.adsShowBanner.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/list-email');
    await sheetsSettled();

    router.back();
    await vi.waitFor(() => expect(sheetShown('email-action-sheet')).toBe(false));
    expect(state.adsShowBanner.value).toBe(true);
    expect(router.currentRoute.value.path).toBe('/list-email');
    await sheetsSettled();

    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'));
    expect(fake.shown).toEqual([]);
  });

  it('refuses a token of 9 characters and sends an 8-character one typed with blanks around it', async () => {
    await open();
    await click('[data-test="open-token-dialog"]');
    const input = document.querySelector<HTMLInputElement>('[data-test="token-input"]')!;
    input.value = '123456789';
    input.dispatchEvent(new Event('input'));
    await clickText('[data-test="token-dialog"]', 'Confirm');
    expect(pageText()).toContain('Invalid access token.');
    expect(fake.sent).toEqual([]);

    vi.useFakeTimers();
    input.value = ' 12345678 ';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(pageText()).not.toContain('Invalid access token.');
    await clickText('[data-test="token-dialog"]', 'Confirm');
    expect(fake.sent).toEqual(['{"checktoken":"12345678"}']);
    expect(overlays()).toBe(1);

    state.tempCheckToken2Email.value = 'error';
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays()).toBe(0);
    // The service knows no address for it: the user is told, and may correct the token.
    expect(fake.snacks).toEqual(['noti_token_not_found']);
    expect(document.querySelector('[data-test="token-check-sheet"]')).toBeNull();
    expect(document.querySelector('[data-test="token-dialog"]')).not.toBeNull();
    expect(input.value).toBe(' 12345678 ');
  });

  it('hides the scanner button where the platform cannot scan, and asks for the camera before scanning', async () => {
    platformLevel.set({ apiLevel: async () => 19 });
    await open();
    expect(document.querySelector('[data-test="open-qrscan"]')).toBeNull();
    wrapper!.unmount();

    platformLevel.set({ apiLevel: async () => 21 });
    let granted = false;
    camera.set({ ...realCamera, isGranted: async () => false, request: async () => granted });
    await open();
    await click('[data-test="open-qrscan"]');
    expect(fake.snacks).toEqual(['alert_permission_camera']);
    expect(router.currentRoute.value.path).toBe('/list-email');
    granted = true;
    await click('[data-test="open-qrscan"]');
    expect(router.currentRoute.value.path).toBe('/qrscan');
  });
});

function memoryFiles(picked: string | null): { impl: Files; saved: SavedFile[] } {
  const saved: SavedFile[] = [];
  return {
    saved,
    impl: {
      hasStoragePermission: async () => true,
      requestStoragePermission: async () => true,
      async saveText(_folder, name, text) {
        const file = { name, location: name, text };
        saved.push(file);
        return file;
      },
      pickFile: async () =>
        picked === null ? null : { name: 'backup.txt', size: picked.length, text: async () => picked },
      share: async () => 'shared',
      preview: async () => {},
    },
  };
}

describe('backup and import', () => {
  it('writes every address to a backup file and says where it is', async () => {
    const f = memoryFiles(null);
    files.set(f.impl);
    await open();
    await click('[data-test="open-backup"]');
    await click('[data-test="backup-button"]');
    await vi.waitFor(() => expect(f.saved).toHaveLength(1), { timeout: 10_000 });
    const file = f.saved[0]!;
    expect(file.name).toMatch(/^QuenvoCom_Backup_\d{10}\.txt$/);
    expect((decodeBackup(file.text) as { email: string }[]).map((i) => i.email)).toEqual([
      'current@x.test',
      'older@x.test',
      'oldest@x.test',
    ]);
    await flushPromises();
    expect(fake.snacks).toEqual(['The backup file has been saved at:  ' + file.name]);
    expect(document.querySelector('[data-test="backup-location"]')?.textContent).toBe(file.name);
  });

  it('imports the addresses of another device and shows them after the refresh', async () => {
    const other = await openTestDatabase();
    await other.addRow({ email: 'carried@x.test', token: 'k', createtime: Date.now() - HOUR, usetime: 1 });
    const { backupAddresses } = await import('../../db/address-queries');
    files.set(memoryFiles(encodeBackup(await backupAddresses(other.db))).impl);
    await open();
    vi.useFakeTimers();
    await click('[data-test="open-backup"]');
    await click('[data-test="import-button"]');
    await flushPromises();
    expect(fake.snacks).toEqual(['Updating data...']);
    expect(entries()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(entries()).toEqual(['current@x.test', 'carried@x.test', 'older@x.test', 'oldest@x.test']);
  });

  it.each([
    ['a file that is not a backup', stringToBase64.encode('just some notes')],
    ['an empty file', ''],
  ])('changes nothing, says so and keeps the sheet open for %s', async (_name, content) => {
    files.set(memoryFiles(content).impl);
    await open();
    await click('[data-test="open-backup"]');
    await click('[data-test="import-button"]');
    expect(fake.snacks).toEqual(['noti_import_invalid']);
    expect(document.querySelector<HTMLElement>('[data-test="backup-sheet"]')?.style.display).not.toBe('none');
    expect(await t.db.query('SELECT COUNT(*) AS n FROM address')).toEqual([{ n: 3 }]);
  });
});
