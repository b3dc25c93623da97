// The reference service alone in its own process, driven over IPC by
// service-process.ts, so the benchmark's own load does not share its event loop.
import { loadConfig } from '../../service/src/config';
import { startService } from '../../service/src/app';

const lifetime = Number(process.env['BENCH_LIFETIME_MS'] ?? 600_000);
const service = await startService(loadConfig(process.env));

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.stop();
  process.exit(0);
}

process.on('message', (m: { type?: string }) => {
  if (m.type === 'stop') void stop();
  if (m.type === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ type: 'cpu', micros: user + system });
  }
  if (m.type === 'stored') void service.http.smtp?.stored().then(() => process.send?.({ type: 'stored' }));
  if (m.type === 'memory') {
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ type: 'memory', rss, heapUsed });
  }
});
process.on('disconnect', () => void stop());
// Never outlives a benchmark that forgot it.
setTimeout(() => void stop(), lifetime).unref();

process.send?.({ type: 'ready', url: service.url, port: service.port, smtpPort: service.smtpPort });
