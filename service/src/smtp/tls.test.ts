/*
 * Checks STARTTLS on the mail port from the client's side, with certificates made on the spot:
 * upgrade and delivery, refusal of old protocol versions, certificate reload, a balancer in front,
 * and a service that has no certificate. Most of it talks to a service started through the
 * harness, while the SIGHUP check spawns a real process, because a signal has to reach a process
 * of its own. The tests of the first suite share one service and its certificate files, so their
 * order matters: the reload test replaces those files and has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { isList, startHarness, type Harness } from '../testing/harness';
import { proxyV2, SmtpClient, startBalancer, TEST_BALANCER } from '../testing/smtp-client';

/**
 * The same name goes into the certificates and the startTls calls, so the two agree when it is
 * changed.
 */
const MX = 'mx.tempmail.localhost';

/** A self-signed certificate for the MX name, made now with Debian's openssl. */
function makeCertificate(dir: string, name: string): { cert: string; key: string } {
  const cert = path.join(dir, name + '.crt');
  const key = path.join(dir, name + '.key');
  // Self-signed, the certificate can serve as its own CA in the client. The name is also given as
  // subjectAltName because Node's host check prefers that to the CN, and -nodes leaves the key
  // unencrypted, so no passphrase is asked for. A failing openssl throws here and stops the setup.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-subj',
      `/CN=${MX}`,
      '-addext',
      `subjectAltName=DNS:${MX}`,
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

describe('STARTTLS', () => {
  let dir: string;
  let h: Harness;
  let first: { cert: string; key: string };
  let email: string;
  let accesstoken: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'smtp-tls-'));
    // Kept under names of its own and copied to the paths the service reads: the reload test
    // overwrites those copies but still needs the first key.
    first = makeCertificate(dir, 'first');
    // The service reads fixed paths; renewal writes new files there.
    writeFileSync(path.join(dir, 'mx.crt'), readFileSync(first.cert));
    writeFileSync(path.join(dir, 'mx.key'), readFileSync(first.key));
    h = await startHarness({
      SMTP_TLS_CERT: path.join(dir, 'mx.crt'),
      SMTP_TLS_KEY: path.join(dir, 'mx.key'),
    });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const r = (await h.api({ action: 'newemail' }, { DeviceId: device })).body;
    email = r['email'] as string;
    accesstoken = r['accesstoken'] as string;
  });
  afterAll(async () => {
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the greeting before sending anything, then upgrades and reports what the server
  // presented. The client is returned open, and the caller closes it. A missing certificate or
  // protocol becomes an empty string, which fails the caller's comparison.
  const upgraded = async (
    ca: string,
  ): Promise<{ client: SmtpClient; fingerprint: string; protocol: string }> => {
    const client = await SmtpClient.open(h.service.smtpPort);
    expect((await client.reply())?.code).toBe(220);
    const ehlo = await client.send('EHLO sender.example');
    expect(ehlo?.lines).toContain('STARTTLS');
    const secure = await client.startTls(readFileSync(ca), MX);
    const peer = secure.getPeerX509Certificate();
    return { client, fingerprint: peer?.fingerprint256 ?? '', protocol: secure.getProtocol() ?? '' };
  };

  it('offers STARTTLS, upgrades, delivers, and the mail is listed', async () => {
    const { client, fingerprint, protocol } = await upgraded(first.cert);
    expect(fingerprint).toBe(new X509Certificate(readFileSync(first.cert)).fingerprint256);
    expect(['TLSv1.2', 'TLSv1.3']).toContain(protocol);
    // The SMTP session starts over after the upgrade, so the client greets again; STARTTLS must no
    // longer be offered on a link that already uses it.
    const again = await client.send('EHLO sender.example');
    expect(again?.lines).not.toContain('STARTTLS');
    const reply = await client.deliver(
      'alice@example.org',
      email,
      'From: Alice <alice@example.org>\nSubject: Over TLS\n\nsecret\n',
    );
    expect(reply?.code).toBe(250);
    client.close();
    // The 250 is sent before the mail is stored, so listing it without this wait could come too
    // early.
    await h.stored();

    const live = await h.live();
    live.send({ email, accesstoken });
    const list = await live.next(isList);
    expect(list['lists']).toEqual([expect.objectContaining({ subject: 'Over TLS', sender_name: 'Alice' })]);
  });

  it('refuses protocol versions below TLS 1.2', async () => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    // The client caps itself at TLS 1.1. Its OpenSSL security level is lowered to 0 because higher
    // levels can rule out these versions on the client's own side, before the service has a say.
    await client.send('EHLO old.example');
    await expect(
      client.startTls(readFileSync(first.cert), MX, {
        maxVersion: 'TLSv1.1',
        minVersion: 'TLSv1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      }),
    ).rejects.toThrow();
    client.close();
  });

  it('serves a renewed certificate after a reload, and keeps the old one when the new files are broken', async () => {
    const renewed = makeCertificate(dir, 'renewed');
    writeFileSync(path.join(dir, 'mx.crt'), readFileSync(renewed.cert));
    writeFileSync(path.join(dir, 'mx.key'), readFileSync(renewed.key));
    h.service.reload();
    const after = await upgraded(renewed.cert);
    expect(after.fingerprint).toBe(new X509Certificate(readFileSync(renewed.cert)).fingerprint256);
    after.client.close();

    // A key that does not match the certificate (a half-finished renewal).
    writeFileSync(path.join(dir, 'mx.key'), readFileSync(first.key));
    h.service.reload();
    const kept = await upgraded(renewed.cert);
    // The certificate kept is the renewed one, from the last reload that worked, not the one the
    // service started with.
    expect(kept.fingerprint).toBe(after.fingerprint);
    kept.client.close();
  });
});

describe('the service process', () => {
  it('reads the certificate again on SIGHUP and keeps running', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'smtp-tls-'));
    const { cert, key } = makeCertificate(dir, 'mx');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))],
      {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        env: {
          ...process.env,
          PORT: '0',
          SMTP_PORT: '0',
          DATA_DIR: path.join(dir, 'data'),
          SMTP_TLS_CERT: cert,
          SMTP_TLS_KEY: key,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Resolves once the output gathered so far matches; the check at the end covers text that came
    // before the call. An exit before that rejects with the output, so a failed start shows its
    // cause. The exit at cleanup changes nothing, as the promise is settled by then.
    const seen = (pattern: RegExp): Promise<RegExpMatchArray> =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const m = output.match(pattern);
          if (m) resolve(m);
        };
        child.stdout.on('data', (d: Buffer) => {
          output += d.toString();
          check();
        });
        child.once('exit', () => reject(new Error('service exited: ' + output)));
        check();
      });
    try {
      // Waiting for this line matters, as SIGHUP ends a Node process that has no handler for it
      // yet. Comparing the pids shows that the signal goes to the process that wrote the line.
      const [, pid] = await seen(/pid (\d+)/);
      expect(Number(pid)).toBe(child.pid);
      process.kill(child.pid!, 'SIGHUP');
      await seen(/TLS certificate reloaded/);
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill('SIGTERM');
      // The child's data directory lies inside dir, so removal waits for the exit. A child that
      // already ended with a code emits no second exit event, hence the look at exitCode first.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('STARTTLS behind a balancer that sends a PROXY header', () => {
  let dir: string;
  let h: Harness;
  let balancer: { port: number; close(): void };
  let certificate: { cert: string; key: string };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'smtp-tls-'));
    certificate = makeCertificate(dir, 'mx');
    h = await startHarness({
      SMTP_TLS_CERT: certificate.cert,
      SMTP_TLS_KEY: certificate.key,
      SMTP_PROXY_PROTOCOL: TEST_BALANCER,
    });
    balancer = await startBalancer(h.service.smtpPort, proxyV2);
  });
  afterAll(async () => {
    balancer.close();
    await h.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The PROXY header travels in plain bytes ahead of the SMTP dialogue, and TLS begins later on
  // the same connection. A 250 after the second EHLO shows that both steps leave the session
  // usable.
  it('upgrades the session that follows the header', async () => {
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
    const client = await SmtpClient.open(balancer.port, { localAddress: '127.0.0.7' });
    expect((await client.reply())?.code).toBe(220);
    await client.send('EHLO sender.example');
    await client.startTls(readFileSync(certificate.cert), MX);
    await client.send('EHLO sender.example');
    expect((await client.deliver('a@example.org', email, 'Subject: balanced and secure\n\nhi\n'))?.code).toBe(
      250,
    );
    client.close();
  });
});

describe('without a certificate', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  it('offers no STARTTLS, but 8BITMIME and SMTPUTF8', async () => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    const ehlo = await client.send('EHLO sender.example');
    expect(ehlo?.lines).not.toContain('STARTTLS');
    expect(ehlo?.lines).toEqual(expect.arrayContaining(['8BITMIME', 'SMTPUTF8']));
    // Not offering the command is not enough: a client that sends it anyway must get a permanent
    // refusal.
    expect((await client.send('STARTTLS'))?.code).toBeGreaterThanOrEqual(500);
    client.close();
  });
});
