// The PROXY protocol header (v1 text, v2 binary) that a TCP balancer puts in
// front of each connection, so the intake sees the real client address.
import net from 'node:net';

export const V2_SIGNATURE = Buffer.from('0d0a0d0a000d0a515549540a', 'hex');
const V1_PREFIX = Buffer.from('PROXY ');
const V1_MAX = 107;
/** Addresses plus the few TLVs balancers add; anything longer is not a header we want to buffer. */
const V2_MAX_BODY = 1024;

export interface ClientAddress {
  address: string;
  port: number;
}

/** `source` is null for a balancer's own connection (LOCAL, UNKNOWN): the peer is the client. */
export interface ProxyHeader {
  length: number;
  source: ClientAddress | null;
}

export class ProxyHeaderError extends Error {}

/**
 * True when a client's first bytes are plainly a PROXY header: "PROXY " or the
 * start of the v2 signature up to its NUL, which no SMTP client sends.
 */
export function startsWithProxyHeader(data: Buffer): boolean {
  if (data.length >= V1_PREFIX.length && data.subarray(0, V1_PREFIX.length).equals(V1_PREFIX)) return true;
  const n = Math.min(V2_SIGNATURE.length, data.length);
  return n >= 5 && data.subarray(0, n).equals(V2_SIGNATURE.subarray(0, n));
}

/** True when `data` is, or begins like, a PROXY header of either version. */
export function looksLikeProxyHeader(data: Buffer): boolean {
  const starts = (sig: Buffer): boolean => {
    const n = Math.min(sig.length, data.length);
    return n > 0 && data.subarray(0, n).equals(sig.subarray(0, n));
  };
  return starts(V1_PREFIX) || starts(V2_SIGNATURE);
}

function port(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new ProxyHeaderError('bad port');
  return Number(text);
}

function parseV1(data: Buffer): ProxyHeader | null {
  const end = data.subarray(0, V1_MAX).indexOf('\r\n');
  if (end < 0) {
    if (data.length >= V1_MAX) throw new ProxyHeaderError('v1 header line too long');
    return null;
  }
  const parts = data.subarray(0, end).toString('latin1').split(' ');
  const length = end + 2;
  if (parts[1] === 'UNKNOWN') return { length, source: null };
  const family = parts[1] === 'TCP4' ? 4 : parts[1] === 'TCP6' ? 6 : 0;
  const [, , source = '', target = '', sourcePort = '', targetPort = ''] = parts;
  if (!family || parts.length !== 6) throw new ProxyHeaderError('bad v1 header');
  if (net.isIP(source) !== family || net.isIP(target) !== family)
    throw new ProxyHeaderError('bad v1 address');
  port(targetPort);
  return { length, source: { address: source, port: port(sourcePort) } };
}

function ipv6Text(bytes: Buffer): string {
  const words: string[] = [];
  for (let i = 0; i < 16; i += 2) words.push(bytes.readUInt16BE(i).toString(16));
  return words.join(':');
}

function parseV2(data: Buffer): ProxyHeader | null {
  if (data.length < 16) return null;
  const versionCommand = data[12] ?? 0;
  const familyProtocol = data[13] ?? 0;
  const bodyLength = data.readUInt16BE(14);
  if (versionCommand >> 4 !== 2) throw new ProxyHeaderError('bad v2 version');
  if (bodyLength > V2_MAX_BODY) throw new ProxyHeaderError('v2 header too long');
  const length = 16 + bodyLength;
  if (data.length < length) return null;
  const command = versionCommand & 0x0f;
  if (command === 0) return { length, source: null };
  if (command !== 1) throw new ProxyHeaderError('bad v2 command');
  const body = data.subarray(16, length);
  if (familyProtocol === 0x00) return { length, source: null };
  if (familyProtocol === 0x11 && body.length >= 12)
    return { length, source: { address: [...body.subarray(0, 4)].join('.'), port: body.readUInt16BE(8) } };
  if (familyProtocol === 0x21 && body.length >= 36)
    return { length, source: { address: ipv6Text(body.subarray(0, 16)), port: body.readUInt16BE(32) } };
  throw new ProxyHeaderError('v2 header is not TCP over IPv4 or IPv6');
}

/** The header at the start of `data`; null while more bytes are needed. Throws on anything else. */
export function parseProxyHeader(data: Buffer): ProxyHeader | null {
  if (!looksLikeProxyHeader(data)) throw new ProxyHeaderError('no PROXY header');
  return data[0] === V1_PREFIX[0] ? parseV1(data) : parseV2(data);
}

/**
 * Reads the header off a fresh socket and leaves the bytes after it unread for
 * the SMTP session. Rejects on a malformed header, a close or the time-out.
 */
export function readProxyHeader(socket: net.Socket, timeoutMs: number): Promise<ClientAddress | null> {
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const finish = (error: Error | null, header?: ProxyHeader): void => {
      clearTimeout(timer);
      socket.off('readable', onReadable);
      socket.off('close', onClose);
      if (error) return reject(error);
      if (!header) return;
      const rest = data.subarray(header.length);
      if (rest.length) socket.unshift(rest);
      resolve(header.source);
    };
    const onReadable = (): void => {
      let chunk: Buffer | null;
      while ((chunk = socket.read() as Buffer | null) !== null) {
        data = Buffer.concat([data, chunk]);
        let header: ProxyHeader | null;
        try {
          header = parseProxyHeader(data);
        } catch (e) {
          return finish(e as Error);
        }
        if (header) return finish(null, header);
      }
    };
    const onClose = (): void => finish(new ProxyHeaderError('closed before the PROXY header'));
    const timer = setTimeout(() => finish(new ProxyHeaderError('no PROXY header in time')), timeoutMs);
    socket.on('readable', onReadable);
    socket.on('close', onClose);
  });
}
