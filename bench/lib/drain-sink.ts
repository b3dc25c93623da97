// The yardstick for the service's intake: an smtp-server that only drains each
// message and answers 250, alone in its own process like the service, so the
// two are measured with the same client, on the same machine, in the same run.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

const lifetime = Number(process.env['BENCH_LIFETIME_MS'] ?? 600_000);
const server = new SMTPServer({
  authOptional: true,
  disabledCommands: ['AUTH', 'STARTTLS'],
  disableReverseLookup: true,
  logger: false,
  size: 10 * 1024 * 1024,
  onData(stream, _session, callback) {
    stream.on('data', () => undefined);
    stream.on('end', () => callback());
  },
});

server.listen(0, '127.0.0.1', () => {
  process.send?.({ type: 'ready', port: (server.server.address() as AddressInfo).port });
});
const stop = (): void => server.close(() => process.exit(0));
process.on('message', (m: { type?: string }) => m.type === 'stop' && stop());
process.on('disconnect', stop);
setTimeout(stop, lifetime).unref();
