import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/harness';

let h: Harness | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(h!.service.url + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('/health', () => {
  it('reports the database and the SMTP listener, and is ready while both are up', async () => {
    h = await startHarness();
    expect(await get('/health')).toEqual({
      status: 200,
      body: { status: 'ok', ready: true, database: 'ok', smtp: 'listening', bus: 'local', stopping: false },
    });
    expect((await get('/health/ready')).status).toBe(200);
  });

  it('is not ready once the database is gone, but still answers', async () => {
    h = await startHarness();
    h.service.store.close();
    expect(await get('/health')).toMatchObject({
      status: 200,
      body: { status: 'degraded', database: 'down' },
    });
    expect(await get('/health/ready')).toMatchObject({
      status: 503,
      body: { ready: false, database: 'down' },
    });
  });
});
