/*
 * Runs the SMTP intake behind a balancer that puts a PROXY header in front of each client's bytes,
 * then checks the pieces under it on plain buffers and strings. The first suite runs once per
 * header version with one harness for its tests, so they use different loopback addresses to keep
 * their connection counts apart. The parser suites hold three outcomes apart: a result with the
 * header's length, null for more bytes needed, and a thrown ProxyHeaderError. The last suites
 * cover spotting a header from an unlisted peer, and the key under which a client is counted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { isList, startHarness, type Harness } from '../testing/harness';
import {
  SmtpClient,
  startBalancer,
  proxyV1 as v1,
  proxyV2 as v2,
  TEST_BALANCER as BALANCER,
} from '../testing/smtp-client';
import { parseProxyHeader, ProxyHeaderError, startsWithProxyHeader, V2_SIGNATURE } from './proxy-protocol';
import { addressMatcher, clientKey } from './client-address';

describe.each([
  ['v1', v1],
  ['v2', v2],
])('PROXY protocol %s through a balancer', (_version, header) => {
  let h: Harness;
  let balancer: { port: number; close(): void };
  let email: string;
  let accesstoken: string;
  // Clients a test opened. afterEach empties the list while closing them, so the next test neither
  // closes them again nor finds their connections still held.
  const open: SmtpClient[] = [];
  const viaBalancer = async (localAddress: string): Promise<SmtpClient> => {
    const c = await SmtpClient.open(balancer.port, { localAddress });
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    // BALANCER is the one peer whose header is believed, and the cap of 2 lets a third connection
    // show whom the intake counts.
    h = await startHarness({ SMTP_PROXY_PROTOCOL: BALANCER, SMTP_MAX_CLIENTS_PER_ADDRESS: '2' });
    balancer = await startBalancer(h.service.smtpPort, header);
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const r = (await h.api({ action: 'newemail' }, { DeviceId: device })).body;
    email = r['email'] as string;
    accesstoken = r['accesstoken'] as string;
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.close();
  });
  afterAll(async () => {
    balancer.close();
    await h.stop();
  });

  it('counts connections by the address inside the header, not the balancer', async () => {
    const first = [await viaBalancer('127.0.0.2'), await viaBalancer('127.0.0.2')];
    // A connection is counted before its session greets it, so once both 220s are in, the third is
    // sure to meet a full count.
    for (const c of first) expect((await c.reply())?.code).toBe(220);
    const third = await viaBalancer('127.0.0.2');
    expect(await third.reply()).toMatchObject({ code: 421 });

    const other = await viaBalancer('127.0.0.3');
    expect((await other.reply())?.code).toBe(220);
    await other.send('EHLO other.example');
    const reply = await other.deliver(
      'bob@example.org',
      email,
      'From: Bob <bob@example.org>\nSubject: Balanced\n\nhi\n',
    );
    expect(reply?.code).toBe(250);
    // The 250 can come before the message is parsed and stored, so the list is read only after
    // this wait.
    await h.stored();

    const live = await h.live();
    live.send({ email, accesstoken });
    expect((await live.next(isList))['lists']).toEqual([expect.objectContaining({ subject: 'Balanced' })]);
  });

  it('refuses a PROXY header from an address that is not a listed balancer', async () => {
    const direct = await SmtpClient.open(h.service.smtpPort, { localAddress: '127.0.0.4' });
    open.push(direct);
    direct.write(
      header(
        { remoteAddress: '203.0.113.7', remotePort: 4000 } as net.Socket,
        { remoteAddress: '127.0.0.1', remotePort: 25 } as net.Socket,
      ),
    );
    expect(await direct.reply()).toMatchObject({ code: 554 });
    // The intake ends the socket after its 554 line, so the connection has to close without the
    // client doing anything.
    await direct.closed;
  });

  it('serves a plain client that connects directly from elsewhere', async () => {
    const direct = await SmtpClient.open(h.service.smtpPort, { localAddress: '127.0.0.5' });
    open.push(direct);
    expect((await direct.reply())?.code).toBe(220);
  });

  // From a listed balancer the header is read before any session exists. EHLO is not one, so the
  // socket is destroyed with no SMTP reply and only the close can be awaited.
  it('drops a connection from the balancer that sends no valid header', async () => {
    const raw = await SmtpClient.open(h.service.smtpPort, { localAddress: BALANCER });
    raw.write('EHLO not-a-header.example\r\n');
    await raw.closed;
  });
});

describe('reading PROXY headers', () => {
  // Builds a v2 header: signature, version 2 in the high half of a byte with the command in the
  // low half, family, and the body's length as two big-endian bytes. Command 1 with a body of 36
  // bytes gives 0x21, the family, 0x00, 0x24.
  const v2Header = (command: number, family: number, body: Buffer): Buffer => {
    const head = Buffer.from([0x20 | command, family, 0, 0]);
    head.writeUInt16BE(body.length, 2);
    return Buffer.concat([V2_SIGNATURE, head, body]);
  };
  // Source address, destination address, then both ports: 16 + 16 + 2 + 2 = 36 bytes. The bytes
  // 0x1f 0x90 are port 8080.
  const ipv6Body = Buffer.concat([
    Buffer.from('20010db8000000000000000000000001', 'hex'),
    Buffer.from('20010db8000000000000000000000002', 'hex'),
    Buffer.from([0x1f, 0x90, 0, 25]),
  ]);

  // The length is where the client's own bytes begin, so the EHLO after the first header is not in
  // its 42, while TLVs do count: 12 + 4 + 12 + 4 = 32. A null source means the header names no
  // client, as with UNKNOWN and LOCAL.
  it.each([
    [
      'v1 TCP4',
      Buffer.from('PROXY TCP4 198.51.100.1 10.0.0.1 5000 25\r\nEHLO'),
      { address: '198.51.100.1', port: 5000 },
      42,
    ],
    [
      'v1 TCP6',
      Buffer.from('PROXY TCP6 2001:db8::1 2001:db8::2 8080 25\r\n'),
      { address: '2001:db8::1', port: 8080 },
      44,
    ],
    ['v1 UNKNOWN', Buffer.from('PROXY UNKNOWN\r\n'), null, 15],
    ['v2 TCP over IPv6', v2Header(1, 0x21, ipv6Body), { address: '2001:db8:0:0:0:0:0:1', port: 8080 }, 52],
    ['v2 LOCAL (a health check)', v2Header(0, 0x00, Buffer.alloc(0)), null, 16],
    [
      'v2 with TLVs after the addresses',
      v2Header(
        1,
        0x11,
        Buffer.concat([Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 0, 80, 0, 25]), Buffer.from([0x04, 0, 1, 0])]),
      ),
      { address: '1.2.3.4', port: 80 },
      32,
    ],
  ])('reads %s', (_name, data, source, length) => {
    expect(parseProxyHeader(data)).toEqual({ source, length });
  });

  // Null is no refusal: these bytes may still grow into a valid header, so the reader has to keep
  // them and wait.
  it.each([
    ['a v1 header cut short', Buffer.from('PROXY TCP4 1.2.')],
    ['a v2 header cut short', V2_SIGNATURE.subarray(0, 7)],
  ])('waits for more of %s', (_name, data) => {
    expect(parseProxyHeader(data)).toBeNull();
  });

  // More bytes could not mend these, so they throw instead of returning null. The length 0xea60 is
  // 60,000 and is refused on the claim alone, before such a body arrives; a TCP4 body needs 12
  // bytes and the last case has 4.
  it.each([
    ['an SMTP command', Buffer.from('EHLO x\r\n')],
    ['a v1 line without its end', Buffer.from('PROXY TCP4 ' + '1'.repeat(120))],
    ['a v1 family that does not match the address', Buffer.from('PROXY TCP4 2001:db8::1 10.0.0.1 1 25\r\n')],
    ['a v1 host name instead of an address', Buffer.from('PROXY TCP4 evil.example 10.0.0.1 1 25\r\n')],
    ['a v1 port out of range', Buffer.from('PROXY TCP4 1.2.3.4 10.0.0.1 70000 25\r\n')],
    ['a v1 line with a CRLF smuggled in a field', Buffer.from('PROXY TCP4 1.2.3.4\r\n')],
    ['a v2 header of version 1', Buffer.concat([V2_SIGNATURE, Buffer.from([0x11, 0x11, 0, 0])])],
    ['a v2 UDP header', v2Header(1, 0x12, Buffer.alloc(12))],
    ['a v2 header claiming 60 KB', Buffer.concat([V2_SIGNATURE, Buffer.from([0x21, 0x11, 0xea, 0x60])])],
    ['a v2 TCP4 header without room for addresses', v2Header(1, 0x11, Buffer.alloc(4))],
  ])('refuses %s', (_name, data) => {
    expect(() => parseProxyHeader(data)).toThrow(ProxyHeaderError);
  });
});

describe('a PROXY header from a peer that is not a balancer', () => {
  // A v2 signature begins with two empty lines, which a plain client may send as well. The NUL in
  // fifth place is what tells them apart.
  it.each([
    ['a v1 header is one', 'PROXY TCP4 1.2.3.4 5.6.7.8 1 25\r\n', true],
    ['a v2 signature is one', V2_SIGNATURE.toString('latin1'), true],
    ['the start of a v2 signature up to its NUL is one', '\r\n\r\n\0', true],
    ['an empty line is none', '\r\n', false],
    ['two empty lines are none', '\r\n\r\n', false],
    ['EHLO is none', 'EHLO client.example\r\n', false],
    ['a bare "PRO" is none', 'PRO', false],
  ])('%s', (_name, text, expected) => {
    expect(startsWithProxyHeader(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('client addresses for the limits', () => {
  // IPv4 counts per address, also when mapped into IPv6. IPv6 counts by its first four groups, as
  // one client often holds a whole /64 and could otherwise take a new address for each connection.
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:DB8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('matches single addresses and ranges, also IPv4-mapped', () => {
    const balancer = addressMatcher(['10.1.0.0/16', '192.0.2.7', '2001:db8::/32']);
    expect(['10.1.200.3', '::ffff:10.1.0.1', '192.0.2.7', '2001:db8:5::1'].map(balancer)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['10.2.0.1', '192.0.2.8', '2001:db9::1', 'not an address'].map(balancer)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // With no balancer listed nobody matches, so the intake treats every peer as a plain client.
    expect(addressMatcher([])('127.0.0.1')).toBe(false);
  });
});
