// The whole product for a benchmark: the app server in this process and the
// reference service in a child process, both on free ports of 127.0.0.1.
import { startAppServer } from '../../scripts/app-server';
import { appDist } from '../../scripts/build';
import type { Scope } from './scope';
import { startServiceProcess, type ServiceProcess } from './service-process';

export interface Product {
  appUrl: string;
  /** The app's origin, as the live channel's Origin check sees it. */
  appOrigin: string;
  service: ServiceProcess;
}

export async function startProduct(scope: Scope, env: Record<string, string> = {}): Promise<Product> {
  let service: ServiceProcess | null = null;
  const app = await startAppServer({
    host: '127.0.0.1',
    port: 0,
    distDir: appDist,
    service: () => ({
      port: service?.port ?? 0,
      liveKey: service?.liveKey ?? '',
      productName: 'Tempmail',
    }),
  });
  scope.defer('app server', () => app.stop());
  const appUrl = `http://127.0.0.1:${app.port}`;
  service = await startServiceProcess(scope, {
    APP_PORT: String(app.port),
    APP_ORIGINS: `${appUrl},http://localhost:${app.port}`,
    ...env,
  });
  return { appUrl, appOrigin: appUrl, service };
}
