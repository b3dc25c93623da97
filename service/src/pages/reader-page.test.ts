/*
 * Renders the reader page in process with `inject` and parses the HTML with jsdom, without running
 * the page's scripts. The first suite uses the real translations and static files to check colour
 * mode, text direction and icon. The second builds its own server on a temporary table full of
 * markup and checks that it stays plain text. Both pass a fixed session and an empty store,
 * because rendering the page needs neither link streams nor messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { loadConfig } from '../config';
import { Translations } from '../i18n/translations';
import type { Store } from '../store/store';
import { registerReader } from './reader';
import { registerStaticFiles } from './static-files';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let http: FastifyInstance;

beforeAll(async () => {
  http = Fastify();
  // The reader page itself reads no stored data.
  const ctx = { config: loadConfig({}), translations: new Translations(), store: {} as Store };
  // The icon test asks this same server for the files the page names, so the static routes are
  // needed beside the page.
  registerStaticFiles(http);
  registerReader(http, ctx, () => 'f'.repeat(32));
  await http.ready();
});
afterAll(() => http.close());

async function readerDocument(query: string): Promise<{ status: number; doc: Document }> {
  // Arabic is used throughout this suite, which is why the direction test expects the page to be
  // "rtl".
  const res = await http.inject('/ar/inbox-mobile/' + query);
  return { status: res.statusCode, doc: new JSDOM(res.body).window.document };
}

describe('the reader page', () => {
  // An empty `bg` counts as none: no theme attribute is set and the page offers both schemes.
  it.each([
    ['?bg=dark', 'dark', 'dark'],
    ['?bg=light', 'light', 'light'],
    ['', null, 'light dark'],
    ['?bg=', null, 'light dark'],
  ])('with %j takes the colour mode %s from the app', async (query, theme, scheme) => {
    const { status, doc } = await readerDocument(query);
    expect(status).toBe(200);
    expect(doc.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(doc.querySelector('meta[name="color-scheme"]')?.getAttribute('content')).toBe(scheme);
  });

  it('refuses a colour mode it does not know', async () => {
    // Decoded, the value is "><script>, which would close the attribute and open an element if it
    // were copied into the page unescaped.
    const { status, doc } = await readerDocument('?bg=%22%3E%3Cscript%3E');
    expect(status).toBe(200);
    expect(doc.documentElement.getAttribute('data-theme')).toBeNull();
    // The page's own scripts load through `src`, so a script without one could only have come from
    // the query.
    expect(doc.querySelectorAll('script:not([src])')).toHaveLength(0);
  });

  it('lets the subject and the sender name take their own direction', async () => {
    const { doc } = await readerDocument('?bg=light');
    expect(doc.documentElement.dir).toBe('rtl');
    expect(doc.getElementById('reader-subject')?.getAttribute('dir')).toBe('auto');
    expect(doc.getElementById('reader-sender')?.getAttribute('dir')).toBe('auto');
  });

  it('names an icon the service serves, also at the address browsers ask on their own', async () => {
    const { doc } = await readerDocument('');
    const href = doc.querySelector('link[rel="icon"]')?.getAttribute('href');
    expect(href).toBe('/favicon.svg');
    // Both addresses must give the same type, even though the second ends in .ico. The address is
    // passed to `expect` as the message, to tell which one failed.
    for (const url of [href!, '/favicon.ico']) {
      const res = await http.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toBe('image/svg+xml');
      expect(res.body, url).toMatch(/^<svg /);
    }
  });
});

describe('the reader page with a table that carries markup', () => {
  // Each value targets another place in the page: element content, a quoted attribute, and the
  // JSON inside `data-texts`. The {name} placeholder must come through unfilled.
  const hostile = {
    reader_images_blocked: '<img src=x onerror="alert(1)">Blocked & <b>gone</b>',
    reader_format: '" onmouseover="alert(1)',
    reader_download: '</script><script>alert(1)</script>{name}',
  };
  let server: FastifyInstance;
  let dir = '';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-reader-texts-'));
    // The file name is the language code, so this table answers for /xx/ below.
    writeFileSync(path.join(dir, 'xx.json'), JSON.stringify(hostile));
    server = Fastify();
    const ctx = { config: loadConfig({}), translations: new Translations(dir), store: {} as Store };
    registerReader(server, ctx, () => 'f'.repeat(32));
    await server.ready();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the texts as text, in the notice, in attributes and in the script texts', async () => {
    const doc = new JSDOM((await server.inject('/xx/inbox-mobile/')).body).window.document;
    expect(doc.getElementById('reader-blocked')?.textContent).toBe(hostile.reader_images_blocked);
    expect(doc.getElementById('reader-format')?.getAttribute('aria-label')).toBe(hostile.reader_format);
    expect(doc.getElementById('reader-format')?.getAttributeNames()).not.toContain('onmouseover');
    // If the attribute is missing, the empty object fails the comparison below instead of
    // `JSON.parse` throwing. The attribute holds more texts than this one, hence the partial
    // match.
    const texts = JSON.parse(doc.getElementById('reader')?.getAttribute('data-texts') ?? '{}') as object;
    expect(texts).toMatchObject({ download: hostile.reader_download });
    // The page has no `img` or `b` of its own, so a single one would mean that a text was parsed
    // as markup.
    expect(doc.querySelectorAll('img, b, script:not([src])')).toHaveLength(0);
  });
});
