/*
 * Checks the two things the app hands to the reader page: the scripts that carry a record and the
 * address that carries the message id. Instead of comparing encoded text, the tests undo the
 * encoding and expect the original back. The config and shared state are reset each time because
 * the address is built from both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { datadecode, stringToBase64 } from '../../../../protocol/codec';
import { applyDeliveredConfig, resetConfigForTests } from '../../state/config';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { readerPageUrl, recordScripts, runJavaScriptCode } from './reader-page';

beforeEach(async () => {
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetSharedStateForTests();
});

/** What the page does with the value: Base64, then UTF-8, then URI decoding. */
function pageReads(script: string): string {
  // The match covers the whole script and takes the text between the quotes, so a stray quote
  // inside the value would make it fail.
  const v = /^checkCONTENT\("([^"]*)"\)$/.exec(script)?.[1];
  if (v === undefined) throw new Error('not the check script: ' + script);
  expect(v).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  return decodeURI(stringToBase64.decode(v));
}

describe('handing the record to the reader page', () => {
  // Each text could be damaged at some step. The literal "%41", for instance, must be encoded as
  // "%2541"; left alone, the page would decode it to "A".
  const records = [
    ['quotes and a backslash', { subject: 'He said "hi" \\ \'there\'', body: '<a href="x">"</a>' }],
    ['percent signs and spaces', { subject: '100% sure %41 %zz', body: 'a b  c' }],
    ['non-ASCII text', { subject: 'Grüße – ünïcödé, 日本語, Привет, 😀', body: 'שלום' }],
    ['characters encodeURI leaves alone', { subject: "!#$&'()*+,-./:;=?@_~" }],
  ] as const;

  it.each(records)('a record with %s reaches the page exactly', async (_name, fields) => {
    const text = JSON.stringify({ email_id: 'm1', ...fields });
    const run = vi.fn(async (_script: string) => {});
    await runJavaScriptCode(run, text);
    expect(run).toHaveBeenCalledTimes(2);
    const [declare, check] = run.mock.calls.map((c) => c[0]);
    expect(declare).toMatch(/^var dataemail="[A-Za-z0-9+/=]+";$/);
    // The slices cut away the script around the value: 15 characters before it in the declaration,
    // 14 in the check call, and two at the end of both. What remains must be the same value.
    expect(declare!.slice(15, -2)).toBe(check!.slice(14, -2));
    expect(pageReads(check!)).toBe(text);
  });

  it('percent-encodes the space as %20 before the Base64 step', () => {
    const [, check] = recordScripts('a b');
    // A "+" for the space would not do, since decodeURI leaves a plus sign as it is.
    expect(stringToBase64.decode(check.slice(14, -2))).toBe('a%20b');
  });

  it('runs nothing without a record, and logs a failing script without running the second', async () => {
    const run = vi.fn(async () => {});
    await runJavaScriptCode(run, '');
    expect(run).not.toHaveBeenCalled();

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first script rejects, so the second must not run: one call and one log entry.
    const failing = vi.fn(async () => {
      throw new Error('page gone');
    });
    await runJavaScriptCode(failing, '{"subject":"x"}');
    expect(failing).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('err javascript');

    // The escape makes a lone surrogate, which encodeURI refuses with an error. That happens while
    // the scripts are being built, so run is not called, and the log count rises to two.
    await runJavaScriptCode(run, '{"subject":"\uD800"}');
    expect(run).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('the reader page address', () => {
  it.each(['light', 'dark'])(
    'is the reader base, the language, the %s colour mode, and the scrambled id with the current second',
    (mode) => {
      applyDeliveredConfig('mdt', { webview_reademail: 'https://read.example' });
      getall.langCode.value = 'zh_Hans';
      getall.darkMode.value = mode;
      // Passing the second explicitly fixes the time part, so the decoded fragment can be compared
      // exactly.
      const url = readerPageUrl('abc123', 1700000000);
      const [start, scrambled] = url.split('#');
      expect(start).toBe('https://read.example/zh_Hans/inbox-mobile/?bg=' + mode);
      expect(datadecode(scrambled!)).toBe('abc123|||1700000000');
    },
  );
});
