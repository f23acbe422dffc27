// Client addresses as the per-address limits count them. One IPv6 subscriber holds a whole /64
// (often far more) and picks any address in it at will, so an IPv6 client is counted by its /64;
// an IPv4 client, and an IPv4 address written as IPv6 (::ffff:a.b.c.d), by its address.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or null. */
function groupsOf(address: string): number[] | null {
  let text = address;
  // an IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is two groups
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)));
  const head = part(halves[0]!);
  const rest = halves.length === 2 ? part(halves[1]!) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return null;
  const groups = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * The key a client address is counted under in every per-address limit: an IPv4 address as it
 * is, an IPv6 one as its /64 (`2001:db8:1:2::/64`). Any other text (no address at all) is its own key.
 */
export function clientKey(address: string): string {
  const a = address
    .trim()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/%.*$/, '');
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return a;
  const g = groupsOf(a.toLowerCase());
  if (!g) return a;
  // ::ffff:0:0/96 is IPv4 written as IPv6
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`;
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
