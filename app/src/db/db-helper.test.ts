import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLangsForTests, setLangsMap, setUseLanguage } from '../i18n/langs-map';
import { sqliteAccess, type OpenOptions, type SqliteAccess } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { freshApp } from '../test-support/test-env';
import { dbHelper } from './db-helper';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../state/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../state/helpers')>()),
  theSnackBar: (_context: unknown, text: string) => snacks.push(text),
}));

/** The app's SQLite in memory, as a platform that meant to keep the file and could not. */
function unkeptPlatform(laterToo: { tell?: () => void }): SqliteAccess {
  const memory = new MemorySqlite();
  return {
    open: async (name: string, options: OpenOptions) => {
      const opened = await memory.open(name, options);
      options.onNotKept?.('no OPFS here');
      laterToo.tell = () => options.onNotKept?.('another tab took over');
      return opened;
    },
  };
}

beforeEach(async () => {
  await freshApp();
  snacks.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetLangsForTests();
});

describe('a database that cannot be kept', () => {
  it('tells the user once, in English where the table has no text of its own, and keeps working', async () => {
    // A German table stored before the notice existed.
    setLangsMap({ email_box_copy: { en: 'Copy', de: 'Kopieren' } });
    setUseLanguage('de');
    const later: { tell?: () => void } = {};
    sqliteAccess.set(unkeptPlatform(later));
    const db = await dbHelper.db;
    later.tell?.();
    expect(snacks).toEqual([
      "This browser can't save your email addresses. They will be lost when you close the app.",
    ]);
    await db.execute('INSERT INTO address (email, token, createtime, usetime) VALUES (?, ?, 1, 1)', [
      'a@x.test',
      't',
    ]);
    expect(await db.query('SELECT email FROM address')).toEqual([{ email: 'a@x.test' }]);
  });

  it('says nothing when the file is kept, or held in memory on purpose', async () => {
    await dbHelper.db;
    expect(snacks).toEqual([]);
  });
});
