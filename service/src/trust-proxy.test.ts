/*
 * Runs a real service under different TRUST_PROXY values and tells from its answers which client
 * address the new-address limit counted: the connecting peer or the one in the forwarded-for
 * header. Each case starts its own harness, which is stopped after the test. The second group
 * needs no service and checks how loadConfig reads or refuses the proxy and TLS settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/harness';
import { datadecode, dataencode } from '../../protocol/codec';
import { loadConfig } from './config';

/** "newemail" for a new device, with the forwarded-for header a proxy would add. */
async function newEmailVia(h: Harness, forwardedFor: string): Promise<unknown> {
  const device = (await h.api({ action: 'register' })).body['deviceid'] as string;
  const record = {
    action: 'newemail',
    DeviceId: device,
    lang: 'en',
    platform: 'android',
    packageVersion: '',
  };
  // Sent with fetch directly because the harness's api() takes no request headers.
  const res = await fetch(h.service.url + '/api2', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    body: new URLSearchParams({ dbrr: dataencode(JSON.stringify(record)) }).toString(),
  });
  return (JSON.parse(datadecode(await res.text())) as { msg: unknown }).msg;
}

describe('client addresses behind a reverse proxy', () => {
  let h: Harness | null = null;
  afterEach(async () => {
    // `h` is still null when startHarness itself failed, and then there is nothing to stop.
    await h?.stop();
    h = null;
  });

  // One new address per client IP: the second request from "the same client" is held back.
  it.each([
    ['no proxy is trusted (the default)', {}, ['ok', 'actionblock', 'actionblock']],
    ['the peer is a listed proxy', { TRUST_PROXY: '127.0.0.1' }, ['ok', 'ok', 'actionblock']],
    ['the listed range holds the peer', { TRUST_PROXY: '127.0.0.0/8' }, ['ok', 'ok', 'actionblock']],
    ['only another proxy is listed', { TRUST_PROXY: '10.0.0.1' }, ['ok', 'actionblock', 'actionblock']],
  ])('when %s', async (_name, env, expected) => {
    h = await startHarness({ NEW_ADDRESS_IP_LIMIT: '1', NEW_ADDRESS_LIMIT: '0', ...env });
    const answers = [];
    // The third address repeats the first. With the header ignored, all three requests count
    // against the loopback peer and only the first passes; with it believed, .1 and .2 each pass
    // once and the repeat of .1 is blocked.
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.1'])
      answers.push(await newEmailVia(h, client));
    expect(answers).toEqual(expected);
  });
});

describe('proxy and TLS settings', () => {
  // The ranges fail by one bit, 33 over 32 and 129 over 128, and 300 does not fit in an address
  // byte. In the two-entry list the message must name the bad entry alone.
  it.each([
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY: "proxy.example"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ SMTP_PROXY_PROTOCOL: '10.0.0.1,10.0.0.300' }, /SMTP_PROXY_PROTOCOL: "10.0.0.300"/],
    [{ SMTP_PROXY_PROTOCOL: '2001:db8::/129' }, /SMTP_PROXY_PROTOCOL/],
    [{ SMTP_TLS_CERT: 'mx.crt' }, /set together/],
    [{ SMTP_TLS_KEY: 'mx.key' }, /set together/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads lists of addresses and ranges, off when empty', () => {
    // Spaces around entries are dropped, and an empty setting must give an empty list, not a list
    // holding one empty string.
    const config = loadConfig({ TRUST_PROXY: ' 10.0.0.1 , 2001:db8::/48', SMTP_PROXY_PROTOCOL: '' });
    expect(config.trustProxy).toEqual(['10.0.0.1', '2001:db8::/48']);
    expect(config.smtpProxyProtocol).toEqual([]);
    expect(config.smtpTlsCert).toBe('');
  });
});
