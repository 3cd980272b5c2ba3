// Which addresses an update fetch named by a manifest or a redirect may reach: public ones only,
// so that a manifest cannot turn the server against the router or anything else behind the
// owner's firewall. The ranges are the library's (kept current with the registries); what it
// cannot know is that an IPv6 address of a translation or tunnel form leads on to the IPv4
// address inside it, so that address must be public too.
import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

type IPv4 = ipaddr.IPv4;

const v4 = (bytes: number[], at: readonly number[]) => new ipaddr.IPv4(at.map((i) => bytes[i]!));

/**
 * Where the local-use NAT64 prefix may carry an IPv4 address: each translation form that fits
 * under a /48, the address's bytes and the first byte that is zero again after them (byte 8 is
 * zero in all of them).
 */
const NAT64_LOCAL_FORMS: ReadonlyArray<{ at: readonly number[]; zeroFrom: number }> = [
  { at: [6, 7, 9, 10], zeroFrom: 11 }, // /48
  { at: [7, 9, 10, 11], zeroFrom: 12 }, // /56
  { at: [9, 10, 11, 12], zeroFrom: 13 }, // /64
  { at: [12, 13, 14, 15], zeroFrom: 16 }, // /96
];

/**
 * The IPv4 addresses an IPv6 address leads to, by its form: [] for a plain IPv6 address, null
 * for one that has the form of a translation but cannot be read as one.
 */
function embeddedIPv4(address: ipaddr.IPv6): IPv4[] | null {
  const b = address.toByteArray();
  switch (address.range()) {
    case 'ipv4Mapped': // ::ffff:a.b.c.d
    case 'rfc6145': // ::ffff:0:a.b.c.d
      return [v4(b, [12, 13, 14, 15])];
    case '6to4': // 2002:aabb:ccdd::/48
      return [v4(b, [2, 3, 4, 5])];
    case 'teredo': {
      // 2001:0:SERVER:flags:port:CLIENT, the client's address with every bit inverted: the
      // packets go by way of the one to the other.
      const client = new ipaddr.IPv4([12, 13, 14, 15].map((i) => b[i]! ^ 0xff));
      return [v4(b, [4, 5, 6, 7]), client];
    }
    case 'rfc6052': {
      // 64:ff9b::/96 takes the address in its last 32 bits; the local-use 64:ff9b:1::/48 may
      // carry it in any of the forms that fit under a /48, and each that this address can be
      // read as must be public (a gateway of any of them may be the one that translates). The
      // zero address is no reading: no gateway delivers to it.
      if (b[4] === 0 && b[5] === 0) return [v4(b, [12, 13, 14, 15])];
      const read = NAT64_LOCAL_FORMS.filter(
        (f) => b[8] === 0 && b.slice(f.zeroFrom).every((x) => x === 0),
      )
        .map((f) => v4(b, f.at))
        .filter((a) => a.octets.some((x) => x !== 0));
      return read.length === 0 ? null : read;
    }
    default:
      return [];
  }
}

/**
 * The address, read as the system reads it: the library takes "::a.b.c.d" for "::ffff:a.b.c.d",
 * so an IPv6 text goes through the URL parser's canonical form first (its zone matters not).
 */
function parsed(text: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const family = isIP(text);
  if (family === 0) return null;
  try {
    if (family === 4) return ipaddr.IPv4.parse(text);
    const canonical = new URL(`http://[${text.replace(/%.*$/, '')}]`).hostname.slice(1, -1);
    return ipaddr.IPv6.parse(canonical);
  } catch {
    return null;
  }
}

/** An address (as text) that a fetch named by someone else may connect to. */
export function isPublicAddress(text: string): boolean {
  const address = parsed(text);
  if (address === null) return false;
  if (address.kind() === 'ipv4') return address.range() === 'unicast';
  const v6 = address as ipaddr.IPv6;
  // The old IPv4-compatible form (::a.b.c.d), deprecated and nobody's public address.
  if (
    v6
      .toByteArray()
      .slice(0, 12)
      .every((x) => x === 0)
  )
    return false;
  const inner = embeddedIPv4(v6);
  if (inner === null) return false;
  if (inner.length > 0) return inner.every((a) => a.range() === 'unicast');
  return v6.range() === 'unicast';
}

/** An address of this machine's loopback, also in its IPv4-mapped form. */
export function isLoopbackAddress(text: string): boolean {
  const address = parsed(text);
  if (address === null) return false;
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress())
    return (address as ipaddr.IPv6).toIPv4Address().range() === 'loopback';
  return address.range() === 'loopback';
}
