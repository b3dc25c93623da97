// The product on one machine: the service and the app server in this one
// process, so the signals `npm start`, Docker or systemd send reach it.
// Runs compiled from dist/server (scripts/launch.js builds it when needed).
import { loadConfig, type ServiceConfig } from '../service/src/config';
import { failStartup, stopOnSignals } from '../service/src/startup';
import { startStack } from './stack';
import { sendMailHint } from './send-mail-args';

let config: ServiceConfig;
try {
  config = loadConfig();
} catch (e) {
  failStartup(e);
}
try {
  const stack = await startStack();
  stopOnSignals(() => stack.stop());
  process.on('SIGHUP', () => stack.service.reload());
  console.log('');
  console.log(`  App:      http://localhost:${stack.appPort}  (also http://127.0.0.1:${stack.appPort})`);
  console.log(`  Service:  ${stack.serviceUrl}`);
  console.log(`  SMTP:     ${stack.config.host}:${stack.smtpPort}`);
  console.log('  Send a test mail to the address the app shows:');
  console.log('            ' + sendMailHint(stack.config.host, stack.smtpPort));
  console.log('');
} catch (e) {
  failStartup(e, { [config.port]: 'PORT', [config.smtpPort]: 'SMTP_PORT', [config.appPort]: 'APP_PORT' });
}
