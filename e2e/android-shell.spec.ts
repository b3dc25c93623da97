// The app as the APK packs it, at https://localhost, with a fake shell that
// answers the bridge the way the Java shell does: settings in a store of its
// own, addresses in a real SQLite, and the device's share sheet, clipboard,
// files and notifications recorded. Walks the real screens against the
// reference service.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { datadecode, dataencode } from '../protocol/codec';
import { appDist } from '../scripts/build';
import { runtimeConfigScript } from '../scripts/app-server';
import { apkRuntimeConfig, stageWebAssets } from '../scripts/android';
import { checkApkPath, CHECK_SERVICE, unpackWebAssets } from '../scripts/android-check';
import { startStack, type Stack } from '../scripts/stack';
import { DEFAULT_LIVE_KEY } from '../protocol/frames';
import { sendMail } from './fixtures/phones';

/**
 * No web server stands behind this origin: open() answers requests under it from files on disk.
 * The service gets the same string as an allowed origin.
 */
const ORIGIN = 'https://localhost';

/**
 * Keyed by file extension without the dot. Browsers refuse module scripts with a wrong type and
 * need application/wasm for streaming compilation, so a new kind of asset may need an entry here.
 */
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  wasm: 'application/wasm',
  png: 'image/png',
  svg: 'image/svg+xml',
  pem: 'application/x-pem-file',
};

/**
 * The APK's own assets when the checked APK holds the current web build,
 * else the same folder laid out by the code the APK build uses.
 */
function webAssets(): { dir: string; cleanup(): void } {
  // With an APK present the web build's index.html must exist too, since statSync throws on a
  // missing file.
  const fresh =
    existsSync(checkApkPath) &&
    statSync(checkApkPath).mtimeMs >= statSync(path.join(appDist, 'index.html')).mtimeMs;
  if (fresh) {
    const dir = unpackWebAssets(checkApkPath);
    // A newer file date does not prove that the APK holds this build, so the text of index.html
    // has to match as well.
    if (
      readFileSync(path.join(dir, 'index.html'), 'utf8') ===
      readFileSync(path.join(appDist, 'index.html'), 'utf8')
    )
      return {
        dir,
        // The assets lie two folders deep in what was unpacked. For a dir such as /tmp/x/a/b it is
        // /tmp/x that is removed; removing dir alone would leave its parents behind.
        cleanup: () => rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true }),
      };
    rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  }
  const root = mkdtempSync(path.join(os.tmpdir(), 'tempmail-assets-'));
  const dir = path.join(root, 'app');
  stageWebAssets(dir, apkRuntimeConfig(CHECK_SERVICE, DEFAULT_LIVE_KEY), () => undefined);
  return { dir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * The values a statement's parameters can take on the bridge. JSON has no form for bytes, so they
 * travel as hex: the bytes 1 and 255 become { $blob: '01ff' }.
 */
type Wire = string | number | null | { $blob: string };

interface Call {
  method: string;
  args: Record<string, unknown>;
}

/** One phone: what the shell keeps between launches of the app. */
class FakeDevice {
  /**
   * Holds what the app sends, still encoded: the key through dataencode, the value as JSON text of
   * an encoded string. Tests read it through setting(), which undoes both layers.
   */
  readonly store = new Map<string, string>();
  readonly calls: Call[] = [];
  /**
   * One in-memory database per name, living as long as this object. That is what lets a second
   * open() find the rows of the first.
   */
  private readonly dbs = new Map<string, Database.Database>();
  pickReply: { name: string; size: number; text: string } | null = null;

  constructor(seed: Record<string, string>) {
    for (const [k, v] of Object.entries(seed)) this.store.set(dataencode(k), JSON.stringify(dataencode(v)));
  }

  /**
   * Finding the entry relies on dataencode giving the same text for the same key each time. A key
   * that was never set, or was deleted, gives null.
   */
  setting(key: string): string | null {
    const raw = this.store.get(dataencode(key));
    return raw === undefined ? null : datadecode(JSON.parse(raw) as string);
  }

  /**
   * Creates the database on first request, whoever asks. A test that looks before the app has
   * opened it gets an empty one, which the app then shares.
   */
  db(name: string): Database.Database {
    let db = this.dbs.get(name);
    if (!db) this.dbs.set(name, (db = new Database(':memory:')));
    return db;
  }

  /**
   * Keeps the order of arrival, so [0] is the first such call and at(-1) the latest.
   */
  called(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  private static bind(params: Wire[]): unknown[] {
    // The null check comes first because typeof null is 'object' too; without it a null parameter
    // would fail on $blob.
    return params.map((p) => (p !== null && typeof p === 'object' ? Buffer.from(p.$blob, 'hex') : p));
  }

  answer(method: string, args: Record<string, unknown>): unknown {
    // Recorded before it is carried out, so a call that then throws still shows up in called().
    this.calls.push({ method, args });
    switch (method) {
      case 'store.load':
        return Object.fromEntries(this.store);
      case 'store.set':
        this.store.set(String(args['key']), String(args['value']));
        return null;
      case 'store.delete':
        this.store.delete(String(args['key']));
        return null;
      case 'db.open':
        this.db(String(args['name']));
        return { path: '/data/user/0/com.tempmail.app/databases/' + String(args['name']) };
      case 'db.execute': {
        const st = this.db(String(args['name'])).prepare(String(args['sql']));
        const info = st.run(...FakeDevice.bind(args['params'] as Wire[]));
        // better-sqlite3 types the row id as number or bigint, and JSON.stringify throws on a
        // bigint, hence the conversion.
        return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
      }
      case 'db.query': {
        const st = this.db(String(args['name'])).prepare(String(args['sql']));
        // all() throws for a statement that returns no data, so a plain write sent as db.query
        // comes back as an error reply.
        const rows = st.all(...FakeDevice.bind(args['params'] as Wire[])) as Record<string, unknown>[];
        // The reverse of bind(): Buffers turn back into hex objects, while other values pass as
        // they are.
        return {
          rows: rows.map((r) =>
            Object.fromEntries(
              Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? { $blob: v.toString('hex') } : v]),
            ),
          ),
        };
      }
      case 'files.save':
        return {
          uri: 'content://com.android.providers.downloads.documents/document/' + String(args['name']),
          name: args['name'],
        };
      case 'files.pick':
        return this.pickReply;
      case 'share.text':
      case 'files.share':
        return 'shared';
      case 'browser.open':
      case 'review.open':
      case 'camera.status':
      case 'camera.request':
      case 'notify.channel':
        return true;
      case 'device.info':
        return { platform: 'android', model: 'Journey Phone', version: { release: '14', sdkInt: 34 } };
      case 'device.package':
        return {
          appName: 'Tempmail',
          packageName: 'com.tempmail.app',
          version: '1.0.0',
          buildNumber: '1',
          buildSignature: 'ab'.repeat(32),
          installerStore: null,
        };
      case 'device.level':
        return 34;
      // Calls that need no result, such as clipboard.write, screen.bars and notify.show, end here.
      // They are in the record all the same, which is where the tests look for them.
      default:
        return null;
    }
  }

  /** Opens the app in a fresh WebView: the page is new, the device's state is kept. */
  async open(context: BrowserContext, stack: Stack, assets: string): Promise<Page> {
    // Binding, init script and route are all in place before the page is created, so its first
    // script already finds the shell. Playwright refuses a second binding of the same name in one
    // context, so each open() needs a context of its own.
    await context.exposeBinding('__fakeShellCall', (_source, text: string) => {
      const { id, method, args } = JSON.parse(text) as {
        id: string;
        method: string;
        args: Record<string, unknown>;
      };
      try {
        // The id is sent back with the result so that the page can match a reply to its request.
        // An error becomes a reply as well, so a failed SQL statement reaches the app as ok: false
        // with its message.
        return JSON.stringify({ id, ok: true, result: this.answer(method, args ?? {}) });
      } catch (e) {
        return JSON.stringify({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
      }
    });
    // Runs again on each navigation, so after a page.goto the page has a new shell object and must
    // call hello() again.
    await context.addInitScript(() => {
      const w = window as unknown as {
        TempmailShell: unknown;
        __fakeShellCall(text: string): Promise<string>;
        __fakeShellEmit?: (text: string) => void;
      };
      w.TempmailShell = {
        hello() {
          // Like postWebMessage to the app's origin: only the top page gets a port.
          if (window.top !== window || location.origin !== 'https://localhost') return;
          // port1 stays with the fake and port2 goes to the page. Requests, replies and events all
          // share this one pair.
          const channel = new MessageChannel();
          channel.port1.onmessage = (e: MessageEvent<string>) => {
            void w.__fakeShellCall(e.data).then((reply) => channel.port1.postMessage(reply));
          };
          // Exists only once hello() has been called in the current page, and sends over the
          // channel of the latest call.
          w.__fakeShellEmit = (text) => channel.port1.postMessage(text);
          // The port is delivered in a later task, after hello() has returned, so a listener added
          // right after the call still receives it.
          setTimeout(() =>
            window.dispatchEvent(
              new MessageEvent('message', { data: 'tempmail-bridge', ports: [channel.port2] }),
            ),
          );
        },
        locales: () => JSON.stringify(['en-US']),
      };
    });
    await context.route(ORIGIN + '/**', async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/runtime-config.js') {
        // The APK's baked file, pointed at this journey's service instead.
        const s = stack.config;
        return route.fulfill({
          contentType: 'text/javascript; charset=utf-8',
          body: runtimeConfigScript('127.0.0.1', stack.servicePort, s.liveKey, 'Tempmail'),
        });
      }
      // Without its leading slashes the path is relative to the assets folder; "/" becomes empty
      // and so index.html.
      let rel = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
      // Tested after decoding, because an encoded slash can hide the step up: "/..%2Fx" becomes
      // "../x" only then.
      if (rel.split('/').includes('..')) return route.fulfill({ status: 403, body: '' });
      let file = path.join(assets, rel);
      if (!existsSync(file) || statSync(file).isDirectory()) {
        // A missing file with an extension is a real 404, so HTML is not served in place of a
        // script. A path without one, such as /settings, is a screen of the app and gets
        // index.html.
        if (path.extname(rel)) return route.fulfill({ status: 404, body: '' });
        rel = 'index.html';
        file = path.join(assets, rel);
      }
      // Read from rel after the fallback above, so /settings is sent as text/html rather than as
      // an unknown type.
      const type = TYPES[path.extname(rel).slice(1)] ?? 'application/octet-stream';
      return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    return page;
  }

  /**
   * The message carries an event name and no id, unlike a reply. The page must have called hello()
   * since its last load, otherwise __fakeShellEmit is undefined and this throws.
   */
  async emit(page: Page, event: string, data: string): Promise<void> {
    await page.evaluate(
      (text) => (window as unknown as { __fakeShellEmit(t: string): void }).__fakeShellEmit(text),
      JSON.stringify({ event, data }),
    );
  }
}

/**
 * Both fixtures have worker scope: the tests of one worker share one service and one assets
 * folder. What keeps them apart is a FakeDevice and a browser context for each test.
 */
const test = base.extend<object, { stack: Stack; assets: string }>({
  stack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright wants a pattern
    async ({}, use) => {
      const stack = await startStack({
        ephemeral: true,
        env: { ...process.env, ADS_ENABLED: '0', APP_ORIGINS: ORIGIN },
      });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker' },
  ],
  assets: [
    // eslint-disable-next-line no-empty-pattern -- Playwright wants a pattern
    async ({}, use) => {
      const a = webAssets();
      await use(a.dir);
      a.cleanup();
    },
    { scope: 'worker' },
  ],
});

/**
 * Plain values; the FakeDevice constructor encodes them. With firstSetup stored the app opens at
 * home, and the second value is itself JSON text, not an object.
 */
const SEED = { firstSetup: 'ok', config_adsCheck: '{"enable":0}' };

async function shownAddress(page: Page): Promise<string> {
  const address = page.locator('[data-test="home-address"] .address-text');
  // Waits for text with an @ between two parts free of spaces, so an empty or half-drawn element
  // is not taken for the address.
  await expect(address).toHaveText(/^[^@\s]+@[^@\s]+$/, { timeout: 30_000 });
  return (await address.textContent())!.trim();
}

test.describe('the Android shell: the packed app on the native adapters', () => {
  test('settings and addresses live in the shell and come back on the next launch', async ({
    browser,
    stack,
    assets,
  }) => {
    const phone = new FakeDevice(SEED);
    // Chromium puts requests from a page to the local network behind this permission, and the
    // service listens on 127.0.0.1.
    const first = await browser.newContext({ permissions: ['local-network-access'] });
    const page = await phone.open(first, stack, assets);
    const address = await shownAddress(page);

    // The native store and database hold them; the browser's own storage is untouched.
    // Written in the background as the address comes: waited for, not assumed.
    await expect
      .poll(() => (JSON.parse(phone.setting('currentEmail') ?? '{}') as { email?: string }).email)
      .toBe(address);
    // The database is made after the frame that draws the address: no table yet is no rows yet.
    const emails = () => {
      const db = phone.db('mail.db');
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'Address'").get())
        return [];
      return (db.prepare('SELECT email FROM Address').all() as { email: string }[]).map((r) => r.email);
    };
    await expect.poll(emails).toEqual([address]);
    // SQLite starts user_version at 0, so 1 shows that the app has set up its schema in this
    // database.
    expect(phone.db('mail.db').pragma('user_version', { simple: true })).toBe(1);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
      'tempmail',
    );
    await expect.poll(() => phone.setting('deviceInfo')).toContain('Journey Phone');
    expect(phone.called('notify.channel')[0]?.args).toMatchObject({
      id: 'high_importance_channel',
      importance: 'high',
    });
    expect(phone.called('screen.portrait')).toHaveLength(1);
    await expect.poll(() => phone.called('screen.bars').at(-1)?.args['colour']).toBe('#ffffff');

    // A full page load, not a move inside the app: the bridge is set up again while the phone
    // keeps its state.
    await page.goto(ORIGIN + '/settings');
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    await expect(page.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => phone.setting('DarkMode')).toBe('dark');
    await expect.poll(() => phone.called('screen.bars').at(-1)?.args['colour']).toBe('#2f3033');
    await first.close();

    // A new launch: a fresh page over the same device.
    const second = await browser.newContext({ permissions: ['local-network-access'] });
    // The new context shares no browser storage with the closed one, so the address and the dark
    // mode seen below must come from the phone object.
    const again = await phone.open(second, stack, assets);
    expect(await shownAddress(again)).toBe(address);
    await again.goto(ORIGIN + '/settings');
    await expect(again.getByRole('switch', { name: 'Dark mode' })).toHaveAttribute('aria-checked', 'true');
    // Still one row: the second launch took up the stored address and did not add another.
    expect(phone.db('mail.db').prepare('SELECT COUNT(*) AS n FROM Address').get()).toEqual({ n: 1 });
    await second.close();
  });

  test('copy, share, backup and a tapped notification go through the shell', async ({
    browser,
    stack,
    assets,
  }) => {
    const phone = new FakeDevice(SEED);
    const context = await browser.newContext({ permissions: ['local-network-access'] });
    const page = await phone.open(context, stack, assets);
    const address = await shownAddress(page);

    await page.locator('[data-test="home-copy"]').click();
    await expect.poll(() => phone.called('clipboard.write').at(-1)?.args['text']).toBe(address);
    await expect(page.getByText(address, { exact: false }).last()).toBeVisible();

    await page.locator('[data-test="home-share"]').click();
    const sheet = page.locator('[data-test="share-sheet"]');
    await expect(sheet).toBeVisible();
    await sheet.locator('[data-test="share-button"]').click();
    await expect.poll(() => phone.called('share.text').length).toBe(1);
    expect(phone.called('share.text')[0]!.args).toMatchObject({ subject: address });
    expect(String(phone.called('share.text')[0]!.args['text'])).toContain('/check/token/#');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await page.goto(ORIGIN + '/list-email');
    await expect(page.locator('[data-test="screen-list-email"]')).toBeVisible();
    await page.locator('[data-test="open-backup"]').click();
    await page.locator('[data-test="backup-button"]').click();
    await expect.poll(() => phone.called('files.save').length).toBe(1);
    // Kept for the steps below, which check that the result sheet and the share call use the very
    // name and text that were saved.
    const saved = phone.called('files.save')[0]!.args as { name: string; text: string };
    expect(saved.name).toMatch(/^QuenvoCom_Backup_\d{10}\.txt$/);
    expect(saved.text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const result = page.locator('[data-test="backup-result-sheet"]');
    await expect(result.locator('[data-test="backup-location"]')).toHaveText(saved.name);
    await result.locator('[data-test="share-backup"]').click();
    await expect.poll(() => phone.called('files.share').length).toBe(1);
    expect(phone.called('files.share')[0]!.args).toMatchObject({ name: saved.name, text: saved.text });
    await result.locator('[data-test="preview-backup"]').click();
    // The fake's files.save ends its uri with the file name, so finding the name here shows that
    // the app passed that uri on to the preview.
    await expect.poll(() => phone.called('files.preview')[0]?.args['uri']).toContain(saved.name);

    // Reopened at home, the app listens for taps; one on a new-mail notification opens that message.
    await page.goto(ORIGIN + '/');
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails', {
      timeout: 20_000,
    });
    // The data is JSON text inside the JSON event, so it is encoded twice. No message 42 is
    // needed, since only the resulting URL is checked.
    await phone.emit(page, 'notificationOpened', JSON.stringify({ emailid: '42' }));
    await expect(page).toHaveURL(/\/list-inbox\?email_id=42$/);
    await context.close();
  });

  test('new mail while the app is in the background becomes a shell notification whose tap opens it', async ({
    browser,
    stack,
    assets,
  }) => {
    const phone = new FakeDevice(SEED);
    const context = await browser.newContext({ permissions: ['local-network-access'] });
    // The WebView of an app sent to the background reports the page hidden.
    await context.addInitScript(() => {
      let hidden = false;
      // Defined on the prototype before the app's scripts run, so their reads of
      // document.visibilityState reach this getter.
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      (window as unknown as { __setHidden(h: boolean): void }).__setHidden = (h) => {
        // The flag changes before the event goes out, because listeners read visibilityState while
        // they handle it.
        hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    });
    const page = await phone.open(context, stack, assets);
    const address = await shownAddress(page);
    await expect(page.locator('[data-test="home-connection"]')).toHaveText('Waiting for incoming emails', {
      timeout: 20_000,
    });
    // The shell's own channel prompt stands for the permission: nothing to offer on Home.
    await expect(page.locator('[data-test="notify-prompt"]')).toHaveCount(0);

    // Hidden before the mail is sent; the other way round it could arrive while the page still
    // counts as visible.
    await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
    await sendMail(stack, address, {
      subject: 'Shell notice',
      text: 'Shown by the shell.',
      from: 'Ann Example <ann@example.org>',
    });
    await expect.poll(() => phone.called('notify.show').length).toBe(1);
    const shown = phone.called('notify.show')[0]!.args as { title: string; body: string; data: string };
    // The title is the sender's display name without the address, and the body is the subject, not
    // the message text.
    expect([shown.title, shown.body]).toEqual(['Ann Example', 'Shell notice']);

    await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(false));
    // The app's own payload is handed back unchanged, so this also proves that it can read what it
    // put into the notification.
    await phone.emit(page, 'notificationOpened', shown.data);
    await expect(page.locator('[data-test="screen-read"]')).toBeVisible();
    await context.close();
  });
});
