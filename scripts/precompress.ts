// Build step: a brotli and a gzip copy next to each text asset of the built
// app, so the app server sends compressed bytes without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text and WebAssembly; images and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|wasm|svg|html|json|webmanifest)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files(full, out);
    else out.push(full);
  }
  return out;
}

/** Writes `file.br` and `file.gz` beside each compressible file; returns the files compressed. */
export async function precompress(dir: string): Promise<string[]> {
  const targets = files(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_COMPRESS_BYTES);
  await Promise.all(
    targets.map(async (f) => {
      const data = readFileSync(f);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that does not save anything would only cost a decode.
      if (br.length < data.length) writeFileSync(f + '.br', br);
      if (gz.length < data.length) writeFileSync(f + '.gz', gz);
    }),
  );
  return targets;
}
