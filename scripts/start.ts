// npm start: build the app when needed, start the service and serve the app.
import { ensureBuild } from './build';
import { startStack } from './stack';
import { sendMailHint } from './send-mail-args';

await ensureBuild();
const stack = await startStack();
console.log('');
console.log(`  App:      http://localhost:${stack.appPort}  (also http://127.0.0.1:${stack.appPort})`);
console.log(`  Service:  ${stack.serviceUrl}`);
console.log(`  SMTP:     ${stack.config.host}:${stack.smtpPort}`);
console.log('  Send a test mail to the address the app shows:');
console.log('            ' + sendMailHint(stack.config.host, stack.smtpPort));
console.log('');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
