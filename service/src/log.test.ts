/*
 * Checks the logger through the lines it writes: which fields are masked, which levels pass, how
 * the terminal form looks, and how URLs are shortened.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, prettyLine, urlForLog } from './log';

/**
 * Collects the output in an array, one entry per write, so no test touches the process's own log.
 */
function capture(
  level = 'info',
  pretty = false,
): { lines: string[]; logger: ReturnType<typeof createLogger> } {
  const lines: string[] = [];
  return { lines, logger: createLogger(level, { write: (l: string) => void lines.push(l) }, pretty) };
}

const SECRET = '0123456789abcdef0123456789abcdef';

describe('the service log', () => {
  // Each name needs two redact paths, the bare one and the one under `*.`, so both depths are
  // checked.
  it.each(['token', 'accesstoken', 'check', 'device', 'DeviceId', 'password', 'liveKey'])(
    'masks %s, at the top and one level down',
    (key) => {
      const { lines, logger } = capture();
      logger.info({ [key]: SECRET, body: { [key]: SECRET } }, 'event');
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain(SECRET);
      // The mask keeps four characters and the length: 32 characters become `0123…(32)`.
      expect(JSON.parse(lines[0]!)).toMatchObject({ [key]: '0123…(32)', body: { [key]: '0123…(32)' } });
    },
  );

  it('keeps to its level', () => {
    const { lines, logger } = capture('warn');
    logger.info('quiet');
    logger.warn('loud');
    expect(lines.map((l) => JSON.parse(l).msg)).toEqual(['loud']);
  });

  it('writes readable lines for a terminal, still masked', () => {
    const { lines, logger } = capture('info', true);
    logger.warn({ device: SECRET, email: 'a@b.example' }, 'actionblock');
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d\.\d{3} WARN {2}actionblock \{"device":"0123…\(32\)","email":"a@b.example"\}\n$/,
    );
    // A line that does not parse is returned as it came, without an added newline.
    expect(prettyLine('not json')).toBe('not json');
  });

  it('masks keys and tokens in logged URLs and drops the query', () => {
    // `key` and `wss-mobile` stay readable because only runs of 20 or more characters are masked.
    expect(urlForLog('/key-' + SECRET + '/wss-mobile?x=1')).toBe('/key-0123…(32)/wss-mobile');
    expect(urlForLog('/api2')).toBe('/api2');
  });
});
