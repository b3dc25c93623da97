// npm run dev: the service in watch mode and the Vite dev server with hot
// reload, wired to each other; one Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { defaultAppOrigins, loadConfig, type ServiceConfig } from '../service/src/config';
import { failStartup } from '../service/src/startup';
import { requestHostname, runtimeConfigScript } from './app-server';
import { repoRoot } from './paths';

const CERTIFICATES = path.join(repoRoot, 'app', 'assets', 'ca');

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (e) {
  failStartup(e);
}
const productName = process.env['PRODUCT_NAME'] ?? 'Tempmail';
const origins = process.env['APP_ORIGINS'] ? config.appOrigins : defaultAppOrigins(config.appPort);

/** What the app server does in production, for the dev server: the runtime config and the trust certificates. */
function devServing(): Plugin {
  return {
    name: 'tempmail-dev-serving',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (url === '/runtime-config.js') {
          const host = requestHostname(req.headers.host, config.host);
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.setHeader('cache-control', 'no-store');
          res.end(runtimeConfigScript(host, config.port, config.liveKey, productName));
          return;
        }
        // Vite refuses *.pem by default; only the app's own CA certificates are served.
        const m = /^\/assets\/ca\/([A-Za-z0-9._-]+\.pem)$/.exec(url);
        const file = m && path.join(CERTIFICATES, m[1]!);
        if (file && existsSync(file)) {
          res.setHeader('content-type', 'application/x-pem-file');
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
  };
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
// Its own process group: Ctrl-C reaches this script only, which stops the service once.
const service = spawn(
  process.execPath,
  [tsx, 'watch', '--clear-screen=false', path.join(repoRoot, 'service', 'src', 'main.ts')],
  {
    cwd: repoRoot,
    env: { ...process.env, APP_ORIGINS: origins.join(',') },
    stdio: 'inherit',
    detached: true,
  },
);
const serviceExited = new Promise<void>((resolve) => service.once('exit', () => resolve()));
// The last resort, on any exit: the watcher's whole group, so its service goes with it.
process.once('exit', () => {
  if (service.exitCode !== null || service.signalCode !== null) return;
  try {
    process.kill(-service.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
});

// Signals are handled from here on: a Ctrl-C while the dev server still starts would
// otherwise end this process alone and leave the service running.
let vite: ViteDevServer | null = null;
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  service.kill('SIGTERM');
  await Promise.allSettled([vite?.close(), serviceExited]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

/** The dev server cannot start: the service is stopped first, then the reason is given. */
async function failWithService(e: unknown): Promise<never> {
  stopping = true;
  service.kill('SIGTERM');
  await Promise.race([serviceExited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  // Vite's strict port says so in words only: given the code, it reads as any port in use.
  const taken = e instanceof Error && /^Port (\d+) is already in use/.exec(e.message);
  const reason = taken
    ? Object.assign(e, { code: 'EADDRINUSE', port: Number(taken[1]), address: config.host })
    : e;
  failStartup(reason, { [config.appPort]: 'APP_PORT' });
}

const server = await createServer({
  configFile: path.join(repoRoot, 'vite.config.ts'),
  plugins: [devServing()],
  server: { host: config.host, port: config.appPort, strictPort: true },
}).catch(failWithService);
vite = server;
try {
  await server.listen();
} catch (e) {
  await failWithService(e);
}
console.log('');
console.log(`  App (hot reload): http://localhost:${config.appPort}`);
console.log(
  `  Service (watch):  http://${config.host}:${config.port}, SMTP ${config.host}:${config.smtpPort}`,
);
console.log(`  Allowed origins:  ${origins.join(', ')}`);
console.log('  Ctrl-C stops both.');
console.log('');

service.once('exit', (code) => {
  if (stopping) return;
  console.error(`the service stopped (exit code ${code}); stopping the dev server`);
  void server.close().then(() => process.exit(code || 1));
});
