// The service on its own: `node dist/server/service/src/main.js`.
import { loadConfig, type ServiceConfig } from './config';
import { startService } from './app';
import { log } from './log';
import { failStartup, stopOnSignals } from './startup';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (e) {
  failStartup(e);
}
try {
  const service = await startService(config);
  stopOnSignals(() => service.stop());
  process.on('SIGHUP', () => service.reload());
  log.info(
    { url: service.url, smtpPort: service.smtpPort, pid: process.pid },
    `service listening on ${service.url}, SMTP on port ${service.smtpPort}, pid ${process.pid}`,
  );
} catch (e) {
  failStartup(e, { [config.port]: 'PORT', [config.smtpPort]: 'SMTP_PORT' });
}
