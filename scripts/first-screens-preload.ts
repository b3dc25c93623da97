// Vite plugins for what a start loads at once. The built page names the
// chunks of its first screens (setup and home), with their static imports and
// styles, as preloads, so a first run fetches them beside the entry script
// instead of one round trip after another (entry → setup → chrome → home …).
// And those chunks and the entry's ask the browser to compile all of their
// functions while it streams them in, off the main thread, instead of one by
// one at their first call on it.
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId?: string | null;
  /** Every module the chunk holds: a screen may share one chunk with others. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

const holds = (c: ChunkInfo, end: string): boolean =>
  (c.facadeModuleId ?? '').endsWith(end) || (c.moduleIds ?? []).some((id) => id.endsWith(end));

/**
 * The chunk of each screen, or null for a page built with this configuration
 * that has none of them (the test probes); a page with only some is a fault.
 */
function screenChunks(chunks: Iterable<ChunkInfo>, screens: string[]): ChunkInfo[] | null {
  const all = [...chunks];
  const found = screens.map((end) => all.find((c) => holds(c, end)));
  if (found.every((c) => !c)) return null;
  return found.map((chunk, i) => {
    if (!chunk) throw new Error('first-screens-preload: no chunk for ' + screens[i]);
    return chunk;
  });
}

/**
 * Chromium's explicit compile hint: a script that starts with it has every
 * function compiled eagerly, on a background thread as it streams in. Without
 * it the start compiled lazily on the main thread, about a quarter of a first
 * run's main-thread time before the address at 4x CPU. Other engines read a
 * comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint on the chunks every start runs: the entries, the
 * first screens' chunks and their static imports. The screens that load on
 * demand stay lazy, as most of their code never runs at start.
 */
export function startChunksCompileHint(screens: string[]): Plugin {
  return {
    name: 'start-chunks-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkInfo[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const found = screenChunks(chunks, screens);
        if (!found) return;
        const hinted = new Set<string>();
        const visit = (chunk: ChunkInfo | undefined): void => {
          if (!chunk || hinted.has(chunk.fileName)) return;
          hinted.add(chunk.fileName);
          chunk.code = COMPILE_HINT + chunk.code;
          for (const dep of chunk.imports) visit(byName.get(dep));
        };
        for (const chunk of [...chunks.filter((c) => c.isEntry), ...found]) visit(chunk);
      },
    },
  };
}

/** `screens` are module path endings, e.g. "/screens/home/PageHome.vue". */
export function firstScreensPreload(screens: string[]): Plugin {
  return {
    name: 'first-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is ChunkInfo & typeof c => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c as unknown as ChunkInfo]));
        const present = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]!));
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (name: string): void => {
          const chunk = byName.get(name);
          if (!chunk || present.has(name)) return;
          present.add(name);
          scripts.push(name);
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!styles.includes(css)) styles.push(css);
          for (const dep of chunk.imports) visit(dep);
        };
        const found = screenChunks(byName.values(), screens);
        if (!found) return html;
        for (const chunk of found) visit(chunk.fileName);
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...styles
            .filter((f) => !present.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + f },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
