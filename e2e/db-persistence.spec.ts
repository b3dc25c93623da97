// Addresses written to the app's SQLite database (worker, OPFS SAH pool)
// survive a page reload. No screen writes addresses yet, so the journey
// loads the app's own database modules, built with the app's Vite config,
// on the app's origin (OPFS belongs to the origin).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { appModule, buildProbePage } from './probe-page';

const BASE = '/__db-probe/';
let probeDir = '';

interface Probe {
  addToDatabase(record: { email: string; accesstoken: string }): Promise<void>;
  listAddresses(): Promise<{ id: number; email: string; token: string; createtime: number }[]>;
  lastUsedAddress(): Promise<{ email: string } | null>;
}
declare global {
  interface Window {
    dbProbe?: Probe;
  }
}

test.beforeAll(async () => {
  probeDir = await buildProbePage(
    'db-probe',
    BASE,
    `import { addToDatabase } from ${appModule('db/add-to-database')};\n` +
      `import { listAddresses, lastUsedAddress } from ${appModule('db/address-queries')};\n` +
      `window.dbProbe = { addToDatabase, listAddresses, lastUsedAddress };\n`,
  );
});

test.afterAll(() => {
  if (probeDir) rmSync(probeDir, { recursive: true, force: true });
});

test('addresses written to the database are still there after a reload', async ({ page, stack }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.route(stack.appUrl + BASE + '**', (route) => {
    const file = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html';
    return route.fulfill({ path: path.join(probeDir, 'out', file) });
  });
  await page.goto(stack.appUrl + BASE + 'index.html');
  await page.waitForFunction(() => window.dbProbe !== undefined);

  await page.evaluate(async () => {
    await window.dbProbe!.addToDatabase({ email: "o'hara@x.test", accesstoken: 'tok-1' });
    await window.dbProbe!.addToDatabase({ email: 'b@x.test', accesstoken: 'tok-2' });
  });
  const before = await page.evaluate(() => window.dbProbe!.listAddresses());
  expect(before.map((r) => r.email)).toEqual(['b@x.test', "o'hara@x.test"]);
  expect(logs).toContain('initDb:opfs-sahpool:/mail.db');
  expect(logs.join('\n')).not.toContain('kept in memory only');

  await page.reload();
  await page.waitForFunction(() => window.dbProbe !== undefined);
  const after = await page.evaluate(() => window.dbProbe!.listAddresses());
  expect(after).toEqual(before);

  // A known address is made current again without a second row.
  await page.evaluate(() => window.dbProbe!.addToDatabase({ email: "o'hara@x.test", accesstoken: 'other' }));
  const last = await page.evaluate(() => window.dbProbe!.listAddresses());
  expect(last.map((r) => [r.email, r.token])).toEqual([
    ["o'hara@x.test", 'tok-1'],
    ['b@x.test', 'tok-2'],
  ]);
});
