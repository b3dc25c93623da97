// npm run dev: the service in watch mode and the Vite dev server with hot
// reload, wired to each other; one Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createServer, type Plugin } from 'vite';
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
process.once('exit', () => {
  if (service.exitCode === null) service.kill('SIGKILL');
});

const vite = await createServer({
  configFile: path.join(repoRoot, 'vite.config.ts'),
  plugins: [devServing()],
  server: { host: config.host, port: config.appPort, strictPort: true },
}).catch((e: unknown) => {
  service.kill('SIGTERM');
  failStartup(e, { [config.appPort]: 'APP_PORT' });
});
try {
  await vite.listen();
} catch (e) {
  service.kill('SIGTERM');
  failStartup(e, { [config.appPort]: 'APP_PORT' });
}
console.log('');
console.log(`  App (hot reload): http://localhost:${config.appPort}`);
console.log(
  `  Service (watch):  http://${config.host}:${config.port}, SMTP ${config.host}:${config.smtpPort}`,
);
console.log(`  Allowed origins:  ${origins.join(', ')}`);
console.log('  Ctrl-C stops both.');
console.log('');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  service.kill('SIGTERM');
  await Promise.allSettled([vite.close(), serviceExited]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
service.once('exit', (code) => {
  if (stopping) return;
  console.error(`the service stopped (exit code ${code}); stopping the dev server`);
  void vite.close().then(() => process.exit(code || 1));
});
