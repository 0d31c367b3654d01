import net from 'node:net';
import type { Settings } from '../settings';

const mappedIpv4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (!net.isIPv6(address)) return undefined;
  const [head = '', tail] = address.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const toGroups = (items: string[]) =>
    items.flatMap((item) => {
      if (!item.includes('.')) return [Number.parseInt(item, 16)];
      const [a = 0, b = 0, c = 0, d = 0] = item.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const left = toGroups(part(head));
  const right = tail === undefined ? [] : toGroups(part(tail));
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The key a client's connections and requests are counted under: an IPv4 address as it is
 * (also when it comes IPv4-mapped), and for IPv6 its /64 network, since one subscriber line or
 * phone gets a whole /64 and may pick any address in it.
 */
export function clientKey(address: string): string {
  const mapped = mappedIpv4.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

// The names TRUST_PROXY accepts for the private ranges, as the proxy-address matcher reads them.
const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a socket's peer is one of this server's own proxies. With a number of hops every
 * peer counts as one (the server cannot tell them apart by address); with addresses and
 * ranges, those; without TRUST_PROXY, none.
 */
export function proxyPeer(setting: Settings['trustProxy']): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => true;
  const list = new net.BlockList();
  for (const item of setting.flatMap((entry) => namedRanges[entry] ?? [entry])) {
    const [address = '', prefix] = item.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const mapped = mappedIpv4.exec(address)?.[1];
    if (mapped !== undefined) return list.check(mapped, 'ipv4');
    return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/** Counts what each client holds at once, refusing a take beyond `cap`. */
export class ClientCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Takes a place for `key`; false when it already holds `cap`. */
  take(key: string): boolean {
    const held = this.counts.get(key) ?? 0;
    if (held >= this.cap) return false;
    this.counts.set(key, held + 1);
    return true;
  }

  give(key: string): void {
    const held = this.counts.get(key) ?? 0;
    if (held <= 1) this.counts.delete(key);
    else this.counts.set(key, held - 1);
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** How many clients hold anything; the map never keeps a client that holds nothing. */
  get clients(): number {
    return this.counts.size;
  }
}
