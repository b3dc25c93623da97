// @vitest-environment node
// styles/vant.css lists Vant's sheets by hand: a component imported from 'vant'
// whose sheet (or the sheet of a part it draws with) is missing would render
// unstyled, and the icon sheet would bring the icon font back.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('..', import.meta.url));
const vantDir = fileURLToPath(new URL('../../../node_modules/vant/es', import.meta.url));
const ICON_SHEET = 'icon/index.css';

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

/** The Vant component folder a named import belongs to: `ConfigProvider` → config-provider, `showConfirmDialog` → dialog. */
function componentOf(name: string): string {
  const service = /(Toast|Dialog|Notify|ImagePreview)/.exec(name);
  const base = /^[A-Z]/.test(name) ? name : service?.[1];
  if (!base) throw new Error(`no Vant component known for the import "${name}"`);
  return base.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
}

function importedFromVant(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sources(srcDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'vant'/g)) {
      for (const item of m[1]!.split(',').map((x) => x.trim())) {
        if (item === '' || item.startsWith('type ')) continue;
        used.set(componentOf(item.split(/\s+as\s+/)[0]!), path.relative(srcDir, file));
      }
    }
  }
  return used;
}

/** The sheets Vant's own style entry of a component loads, relative to vant/es. */
function sheetsOf(component: string): string[] {
  const entry = readFileSync(path.join(vantDir, component, 'style', 'index.mjs'), 'utf8');
  return [...entry.matchAll(/import\s+"\.\.\/\.\.\/([^"]+)"/g)]
    .map((m) => m[1]!)
    .concat(entry.includes('"../index.css"') ? [component + '/index.css'] : []);
}

const listed = [
  ...readFileSync(path.join(srcDir, 'styles', 'vant.css'), 'utf8').matchAll(/@import '([^']+)'/g),
].map((m) => m[1]!.replace(/^vant\/es\//, ''));

describe("the app's selection of Vant's styles", () => {
  const used = importedFromVant();

  it('finds the components the app imports', () => {
    expect([...used.keys()]).toEqual(expect.arrayContaining(['popup', 'dialog', 'toast', 'loading']));
  });

  it.each([...used])('has every sheet that %s needs (imported in %s)', (component) => {
    const missing = sheetsOf(component).filter((sheet) => sheet !== ICON_SHEET && !listed.includes(sheet));
    expect(missing).toEqual([]);
  });

  it("keeps Vant's base first and leaves the icon font out", () => {
    expect(listed[0]).toBe('style/base.css');
    expect(listed).not.toContain(ICON_SHEET);
  });

  it("lists the sheets in the order of Vant's full sheet, so the same rules win", () => {
    const full = readFileSync(path.join(vantDir, '..', 'lib', 'index.css'), 'utf8');
    // Where each component's own block starts there; Vant's base comes first.
    const positions = listed.slice(1).map((sheet) => full.indexOf('.van-' + path.dirname(sheet) + '{'));
    expect(positions).not.toContain(-1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
