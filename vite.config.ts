import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { firstScreensPreload, startChunksCompileHint } from './scripts/first-screens-preload';

const root = fileURLToPath(new URL('./app', import.meta.url));
const FIRST_SCREENS = ['/screens/setup/PageSetup.vue', '/screens/home/PageHome.vue'];

export default defineConfig({
  root,
  base: '/',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    // What a first run draws first: fetched beside the entry script, and
    // compiled as it comes in, like the entry.
    firstScreensPreload(FIRST_SCREENS),
    startChunksCompileHint(FIRST_SCREENS),
    // The service worker that keeps the built shell for starts with no network
    // (app/src/platform/offline-shell/sw.ts); the app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      // Absolute: builds with another root (the journeys' probe pages) find it too.
      srcDir: fileURLToPath(new URL('./app/src/platform/offline-shell', import.meta.url)),
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,pem,png,svg,woff2,webmanifest}'],
        // The SQLite wasm is about 850 KB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Vite's hashed names change with their bytes: no revision query needed.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/,
      },
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // A first run on a slow link: the setup and home screens with what only
        // they import come as one chunk beside the entry, not as a dozen small
        // ones in waves over HTTP/1.1's six connections. What every start loads
        // stays in the entry (the first group takes it before the others).
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
            // The start-up address pass stays a chunk of its own: a screen other
            // than home loads it on demand (resumeAddressOffHome).
            {
              name: 'get-current-email',
              test: /app[\\/]src[\\/]service[\\/]address[\\/]get-current-email\.ts/,
              priority: 2,
            },
            {
              name: 'first-screens',
              test: /app[\\/]src[\\/]screens[\\/](setup[\\/]PageSetup|home[\\/]PageHome)\.vue/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          root: fileURLToPath(new URL('.', import.meta.url)),
          include: [
            'protocol/**/*.test.ts',
            'service/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
