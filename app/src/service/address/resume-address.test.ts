import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';

const pass = vi.hoisted(() => ({ getCurrentEmail: vi.fn(async () => {}) }));
vi.mock('../screens/home/get-current-email', () => pass);

import { resumeAddressOffHome } from './resume-address';

describe('starting the app away from home', () => {
  beforeEach(async () => {
    pass.getCurrentEmail.mockClear();
    await box.open(new MemoryStore());
  });

  it.each([
    ['the inbox after setup runs the pass once', '/list-inbox', true, 1],
    ['the reader after setup runs the pass once', '/read', true, 1],
    ['home leaves it to the screen', '/', true, 0],
    ['setup runs no pass', '/setup', false, 0],
    ['the inbox before setup runs no pass', '/list-inbox', false, 0],
  ])('on %s', async (_name, path, setUp, calls) => {
    if (setUp) box.write('firstSetup', 'ok');
    await resumeAddressOffHome(path);
    expect(pass.getCurrentEmail).toHaveBeenCalledTimes(calls);
  });
});
