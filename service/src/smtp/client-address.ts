// Client addresses as the per-client limits see them.
import net from 'node:net';

function ipv6Words(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = text.slice(0, v4.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head = '', tail] = text.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const gap = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...gap, ...back].map((w) => parseInt(w, 16));
}

/**
 * The key one client's connections are counted under: an IPv4 address as it
 * is (also when a dual-stack socket reports it IPv4-mapped), an IPv6 address by
 * its /64, since one host is routinely given a whole /64 to pick from.
 */
export function clientKey(address: string): string {
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  const words = ipv6Words(address.replace(/%.*$/, ''));
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    const [hi = 0, lo = 0] = words.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return words
    .slice(0, 4)
    .map((w) => w.toString(16))
    .join(':')
    .concat('::/64');
}

/** Matches addresses against a list of addresses and CIDR ranges (as `addressList` in the settings checks them). */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  if (!entries.length) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (raw) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
    const address = mapped?.[1] ?? raw;
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    return family !== null && list.check(address, family);
  };
}
