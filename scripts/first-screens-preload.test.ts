/*
 * Builds tiny pages with Vite in memory and checks which chunks receive the compile hint and which
 * are preloaded by the page. Each test supplies its own entry script, which is written to a fresh
 * folder with two fixed screens and their helper, then built with both plugins. The assertions
 * find chunks by the modules they hold, since the output file names are not fixed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { tempFolders } from '../service/src/testing/temp-folders';
import { COMPILE_HINT, firstScreensPreload, startChunksCompileHint } from './first-screens-preload';

/**
 * Matched as path endings. Settings is left out on purpose, which makes it the later screen in
 * these tests.
 */
const SCREENS = ['/screens/Home.ts'];
const newFolder = tempFolders('start-chunks');

/** A page whose entry loads a first screen and a later one on demand; both share a helper. */
function fixture(entry: string): string {
  // Both screens import the helper, so it becomes a chunk of its own when the entry loads both on
  // demand.
  const root = newFolder();
  mkdirSync(path.join(root, 'screens'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
    'main.ts': entry,
    'shared.ts': 'export const shared = (n: number) => n * 2;',
    'screens/Home.ts': "import { shared } from '../shared';\nexport const home = () => shared(1);",
    'screens/Settings.ts': "import { shared } from '../shared';\nexport const settings = () => shared(2);",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
  return root;
}

async function built(root: string): Promise<{ chunks: Rollup.OutputChunk[]; html: string }> {
  // `configFile: false` keeps the project's own Vite configuration out, and `write: false` returns
  // the output instead of writing it. Minifying shows that the hint still stands in front of the
  // final code.
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [firstScreensPreload(SCREENS), startChunksCompileHint(SCREENS)],
    build: { write: false, minify: true },
  })) as Rollup.RollupOutput;
  const chunks = out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const html = out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset;
  return { chunks, html: String(html.source) };
}

/**
 * Module ids are full paths, hence the comparison by ending. With no match the result is undefined
 * despite the `!`.
 */
const holding = (chunks: Rollup.OutputChunk[], end: string) =>
  chunks.find((c) => c.moduleIds.some((id) => id.endsWith(end)))!;

describe('what a start loads at once', () => {
  it('compiles the entry, the first screen and what it imports eagerly, and leaves later screens lazy', async () => {
    const { chunks, html } = await built(
      fixture(
        "export const open = (which: string) => which === 'home' ? import('./screens/Home') : import('./screens/Settings');\n" +
          "void open(location.hash.slice(1) || 'home');",
      ),
    );
    const entry = chunks.find((c) => c.isEntry)!;
    const home = holding(chunks, '/screens/Home.ts');
    const settings = holding(chunks, '/screens/Settings.ts');
    const shared = holding(chunks, '/shared.ts');
    // Guards the checks below: if Settings shared a chunk with Home, for instance, it would
    // rightly carry the hint too.
    expect(new Set([entry, home, settings, shared]).size).toBe(4);

    // The hint must be the very first text of a chunk to count, so `startsWith` is used rather
    // than a search.
    for (const chunk of [entry, home, shared])
      expect(chunk.code.startsWith(COMPILE_HINT), chunk.fileName).toBe(true);
    expect(settings.code).not.toContain(COMPILE_HINT.trim());
    // Once, even though the shared chunk is reached from the entry and the screen.
    expect(shared.code.split(COMPILE_HINT.trim()).length).toBe(2);

    // The first screen and its import come beside the entry; the later screen does not.
    expect(html).toContain(`rel="modulepreload" crossorigin href="/${home.fileName}"`);
    expect(html).toContain(`rel="modulepreload" crossorigin href="/${shared.fileName}"`);
    expect(html).not.toContain(settings.fileName);
  });

  it('leaves a page built with none of the screens alone', async () => {
    // This entry never imports Home, so no chunk matches the screen list and both plugins return
    // early. Even the entry then stays without a hint.
    const { chunks, html } = await built(fixture("void import('./screens/Settings');"));
    for (const chunk of chunks) expect(chunk.code).not.toContain(COMPILE_HINT.trim());
    expect(html).not.toContain('modulepreload');
  });
});
