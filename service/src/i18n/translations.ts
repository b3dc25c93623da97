// The translation tables the service hands out with "getlanguage" and uses
// on its own pages: one flat JSON file per language in this folder.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { BUILTIN_EN } from './builtin-en';
import { log } from '../log';

export const LANG_CODE = /^[A-Za-z]{2,3}(_[A-Za-z]{2,4})?$/;
const FILE = /^([A-Za-z]{2,3}(?:_[A-Za-z]{2,4})?)\.json$/;

export const TRANSLATIONS_DIR = path.dirname(fileURLToPath(import.meta.url));

type Table = Record<string, string>;

function readTable(file: string): Table | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const table: Table = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') table[k] = v;
    return table;
  } catch (e) {
    log.warn({ file: path.basename(file), err: e }, 'translation file skipped');
    return null;
  }
}

export class Translations {
  private readonly tables = new Map<string, Table>();
  private readonly english: Table;

  constructor(dir: string = TRANSLATIONS_DIR) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      names = [];
    }
    for (const name of names) {
      const m = FILE.exec(name);
      if (!m) continue;
      const table = readTable(path.join(dir, name));
      if (table) this.tables.set(m[1]!, table);
    }
    this.english = { ...BUILTIN_EN, ...(this.tables.get('en') ?? {}) };
  }

  /** Codes that have a file of their own. */
  codes(): string[] {
    return [...this.tables.keys()].sort();
  }

  has(code: string): boolean {
    return this.tables.has(code);
  }

  /** The "getlanguage" table: every English key, with the code's own text where it has one. */
  langstring(code: string): Record<string, Record<string, string>> {
    const own = code === 'en' ? undefined : this.tables.get(code);
    const out: Record<string, Record<string, string>> = {};
    for (const [key, en] of Object.entries(this.english)) {
      out[key] = code === 'en' ? { en } : { [code]: own?.[key] ?? en, en };
    }
    if (own) for (const [key, text] of Object.entries(own)) out[key] ??= { [code]: text, en: text };
    return out;
  }

  /** One text for the service's pages; the base language, then English, then the key. */
  text(code: string, key: string): string {
    return this.own(code)?.[key] ?? this.english[key] ?? key;
  }

  /** The language `text` answers in: `code` when its table (or its base's) has the key, else "en". */
  textLang(code: string, key: string): string {
    return this.own(code)?.[key] === undefined ? 'en' : code;
  }

  private own(code: string): Table | undefined {
    return this.tables.get(code) ?? this.tables.get(code.split('_')[0]!);
  }
}
