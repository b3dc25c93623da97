/*
 * Starts the service from its configuration, prints where it listens, then maps process signals to
 * one orderly stop or, for SIGHUP, a reload.
 */
import { loadConfig } from './config';
import { startService } from './app';

const config = loadConfig();
const service = await startService(config);
console.log(`service listening on ${service.url}, SMTP on port ${service.smtpPort}, pid ${process.pid}`);

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  // Set before the await, so a second signal during the stop returns at once.
  stopping = true;
  await service.stop();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
process.on('SIGHUP', () => service.reload());
