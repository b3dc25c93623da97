/*
 * Drives the worker pool through `clean`, `frame` and `parse`, with small sizes and short times
 * that force queueing, timeouts and idle endings. The three calls report failure differently:
 * `clean` resolves with `failed` set, `frame` resolves to null, and `parse` rejects. For `parse`
 * the error class matters too, since UnparseableMail means refused for good and other errors are
 * temporary. Pools come from a helper that records them, so that each is closed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeFrame } from '../../../protocol/frames';
import { MailWorkers } from './workers';
import { UnparseableMail } from './parse';
import { ATTACHMENT_BYTES, withAttachment } from '../testing/mail';

// A thread loads jsdom before its first cleaning: seconds on a busy machine.
describe('the mail workers', { timeout: 30_000 }, () => {
  const pools: MailWorkers[] = [];
  const pool = (opts: ConstructorParameters<typeof MailWorkers>[0]): MailWorkers => {
    const p = new MailWorkers(opts);
    pools.push(p);
    return p;
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so a later test does not close these
    // pools again. A test may already have closed its own pool, so `close` must bear a second
    // call.
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('cleans HTML in a thread, points cid: images at their attachment, and ends the thread when idle', async () => {
    const p = pool({ size: 1, idleMs: 50 });
    const out = await p.clean(
      '<p onclick="x()">hi</p><script>alert(1)</script><img src="cid:a@x"><img src="https://e.x/i.png" alt="pic">',
      { 'a@x': '/att/m/0/k' },
    );
    expect(out.failed).toBe(false);
    expect(out.html).toContain('<p>hi</p>');
    expect(out.html).toContain('src="/att/m/0/k"');
    expect(out.html).not.toMatch(/script|onclick|e\.x/);
    // The remote image counts; the cid image, which was resolved, does not.
    expect(out.blocked).toBe(1);
    expect(p.threads).toBe(1);
    await expect.poll(() => p.threads).toBe(0);
  });

  it('scrambles a frame exactly as the main thread would', async () => {
    // Characters and bytes differ here: 1000 `é` take 2000 bytes in UTF-8, and the emoji is two
    // UTF-16 units but four bytes. A buffer sized by characters would cut the frame short.
    const json = JSON.stringify({ msg: 'updateinbox', lists: [{ text: 'é'.repeat(1000) + '📬' }] });
    const frame = await pool({ size: 1 }).frame(json);
    expect(frame?.toString()).toBe(encodeFrame(json));
  });

  it('runs more jobs than threads, in order, and answers each', async () => {
    const p = pool({ size: 2 });
    const outs = await Promise.all(Array.from({ length: 6 }, (_, i) => p.clean(`<b>${i}</b>`)));
    // `Promise.all` keeps the input order whichever job ends first, so this shows that each
    // promise got the answer to its own job.
    expect(outs.map((o) => o.html)).toEqual(Array.from({ length: 6 }, (_, i) => `<b>${i}</b>`));
    expect(p.threads).toBeLessThanOrEqual(2);
  });

  it('drops a job that outlives its time, and the next job gets a fresh thread', async () => {
    // Loading the sanitizer alone takes far longer than a millisecond.
    const slow = pool({ size: 1, timeoutMs: 1 });
    expect(await slow.clean('<p>never</p>')).toEqual({ html: '', blocked: 0, failed: true });
    expect(await slow.frame('{"a":1}')).toBeNull();
    await expect.poll(() => slow.threads).toBe(0);
  });

  it('gives a job that comes while an idle thread is ending to a new thread', async () => {
    // Only these two timers are faked. Messages and exits of the thread stay real, so the first
    // cleaning can still finish while the idle time stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = pool({ size: 1, idleMs: 1000 });
      expect((await p.clean('<p>one</p>')).html).toBe('<p>one</p>');
      // The idle time runs out: the thread is told to end, and its exit comes later.
      vi.advanceTimersByTime(1000);
      // Nothing is awaited since the clock moved, so the old thread's exit cannot have been
      // handled yet when this job arrives.
      const next = p.clean('<p>two</p>');
      vi.useRealTimers();
      expect(await next).toEqual({ html: '<p>two</p>', blocked: 0, failed: false });
    } finally {
      // Also reached when an expectation above throws, so fake timers do not leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  it('parses mail in a thread, attachments as Buffers the store can keep', async () => {
    const raw = Buffer.from(withAttachment(['From: "Ann" <ann@example.org>', 'Subject: Hello'], 'the body'));
    const message = await pool({ size: 1 }).parse(raw, 'bounce@example.org');
    expect(message).toMatchObject({ senderName: 'Ann', senderEmail: 'ann@example.org', subject: 'Hello' });
    expect(message.text.trim()).toBe('the body');
    expect(message.size).toBe(raw.length);
    const data = message.attachments[0]!.data;
    // Structured cloning delivers a Buffer as a plain Uint8Array, so this holds only if the
    // receiving side wraps the bytes again.
    expect(Buffer.isBuffer(data)).toBe(true);
    expect([...data]).toEqual(ATTACHMENT_BYTES);
  });

  it.each([
    [
      'the parser refuses',
      { size: 1 },
      'From: a@example.org\r\nSubject: ' + 'x'.repeat(1024 * 1024) + '\r\n\r\nhi\r\n',
      UnparseableMail,
    ],
    // The thread ends on it: a retry would fare no better.
    ['it outlives its time', { size: 1, timeoutMs: 1 }, 'Subject: hi\r\n\r\nhi\r\n', UnparseableMail],
  ])('refuses mail for good when %s', async (_name, opts, raw, kind) => {
    // The worker posts just the error's text under `unparseable`, so the instance checked here has
    // to be created on this side of the thread boundary.
    await expect(pool(opts).parse(Buffer.from(raw), '')).rejects.toBeInstanceOf(kind);
  });

  it('answers an empty body at once and refuses work once closed', async () => {
    const p = pool({ size: 1 });
    expect(await p.clean('')).toEqual({ html: '', blocked: 0, failed: false });
    // An empty body must not cost a thread start.
    expect(p.threads).toBe(0);
    await p.close();
    expect((await p.clean('<p>x</p>')).failed).toBe(true);
    // Closed at shutdown: a temporary failure, not the mail's fault.
    const parsed = p.parse(Buffer.from('Subject: hi\r\n\r\nhi\r\n'), '');
    // Both assertions look at the same stored promise, so one refusal is checked for its message
    // and for its class.
    await expect(parsed).rejects.toThrow(/closed/);
    await expect(parsed).rejects.not.toBeInstanceOf(UnparseableMail);
  });
});
