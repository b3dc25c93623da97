/*
 * Checks launchInBrowser against a recording browser that each test installs through
 * externalBrowser.set and then asks which addresses it was given. That holder is shared by the
 * module, so the original implementation is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchInBrowser } from './helpers';
import { externalBrowser, type ExternalBrowser } from '../platform/browser';

const original = externalBrowser.get();
afterEach(() => externalBrowser.set(original));

function recordingBrowser(result = true): { opened: string[]; impl: ExternalBrowser } {
  const opened: string[] = [];
  return {
    opened,
    impl: {
      async open(url) {
        opened.push(url);
        return result;
      },
    },
  };
}

describe('launchInBrowser', () => {
  it.each(['https://example.org/page?x=1', 'http://localhost:8080/blog'])(
    'opens %s outside the app',
    async (url) => {
      const b = recordingBrowser();
      externalBrowser.set(b.impl);
      await launchInBrowser(url);
      expect(b.opened).toEqual([url]);
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'data:text/html,hi', 'not a url'])(
    'refuses %s with its error and opens nothing',
    async (url) => {
      const b = recordingBrowser();
      externalBrowser.set(b.impl);
      // 'not a url' makes the URL constructor throw, while the other four parse and fail the
      // protocol check; both paths end in this error.
      await expect(launchInBrowser(url)).rejects.toThrow('Could not launch ' + url);
      expect(b.opened).toEqual([]);
    },
  );

  it('fails when the platform reports it could not open the address', async () => {
    externalBrowser.set(recordingBrowser(false).impl);
    await expect(launchInBrowser('https://example.org')).rejects.toThrow(
      'Could not launch https://example.org',
    );
  });
});
