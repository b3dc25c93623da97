// A Vite plugin: the built page names the chunks of its first screens (setup
// and home), with their static imports and styles, as preloads, so a first
// run fetches them beside the entry script instead of one round trip after
// another (entry → setup → chrome → home …).
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  /** Every module the chunk holds: a screen may share one chunk with others. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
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
        const holds = (c: ChunkInfo, end: string): boolean =>
          (c.facadeModuleId ?? '').endsWith(end) || (c.moduleIds ?? []).some((id) => id.endsWith(end));
        const found = screens.map((end) => [...byName.values()].find((c) => holds(c, end)));
        // Other pages built with this configuration (test probes) have none of these screens.
        if (found.every((c) => !c)) return html;
        found.forEach((chunk, i) => {
          if (!chunk) throw new Error('first-screens-preload: no chunk for ' + screens[i]);
          visit(chunk.fileName);
        });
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
