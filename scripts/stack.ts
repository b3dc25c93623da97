// The whole product on one machine: the reference service and the app server.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServiceConfig } from '../service/src/config';
import { startService, type RunningService } from '../service/src/app';
import { startAppServer } from './app-server';
import { appDist } from './paths';

export interface Stack {
  appUrl: string;
  /** The same app reached through the other loopback name. */
  appUrlAlt: string;
  serviceUrl: string;
  appPort: number;
  servicePort: number;
  smtpPort: number;
  config: ServiceConfig;
  service: RunningService;
  stop(): Promise<void>;
}

export interface StackOptions {
  env?: NodeJS.ProcessEnv;
  /** Free ports and a throw-away data folder, for tests. */
  ephemeral?: boolean;
  productName?: string;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const env = { ...(opts.env ?? process.env) };
  let tempDir: string | null = null;
  if (opts.ephemeral) {
    tempDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-'));
    env['PORT'] = env['PORT'] ?? '0';
    env['SMTP_PORT'] = env['SMTP_PORT'] ?? '0';
    env['APP_PORT'] = env['APP_PORT'] ?? '0';
    env['DATA_DIR'] = env['DATA_DIR'] ?? tempDir;
  }
  const base = loadConfig(env);
  const productName = opts.productName ?? env['PRODUCT_NAME'] ?? 'Tempmail';

  let service: RunningService | null = null;
  const app = await startAppServer({
    host: base.host,
    port: base.appPort,
    distDir: appDist,
    service: () => ({ port: service?.port ?? base.port, liveKey: base.liveKey, productName }),
  });
  const config: ServiceConfig = {
    ...base,
    appPort: app.port,
    appOrigins: env['APP_ORIGINS']
      ? base.appOrigins
      : [`http://localhost:${app.port}`, `http://127.0.0.1:${app.port}`],
  };
  try {
    service = await startService(config);
  } catch (e) {
    await app.stop();
    throw e;
  }
  const running = service;
  return {
    appUrl: `http://127.0.0.1:${app.port}`,
    appUrlAlt: `http://localhost:${app.port}`,
    serviceUrl: running.url,
    appPort: app.port,
    servicePort: running.port,
    smtpPort: running.smtpPort,
    config,
    service: running,
    async stop() {
      await Promise.allSettled([app.stop(), running.stop()]);
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
