/*
 * Two tables of addresses pin down which ones an update fetch may connect to and which count as
 * this machine's loopback. Each row goes as text through the real parser and range rules, with no
 * network or name resolution. IPv6 forms that carry an IPv4 address appear with both a public and
 * a private or loopback one inside, because the answer must follow the inner address.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isPublicAddress } from './address-rules';

describe('addresses an update fetch may reach', () => {
  it.each<[string, string, boolean]>([
    ['public IPv4', '93.184.215.14', true],
    ['public IPv6', '2606:4700::6810:84e5', true],
    ['loopback', '127.0.0.1', false],
    ['loopback elsewhere in 127/8', '127.1.2.3', false],
    ['private 10/8', '10.1.2.3', false],
    ['private 172.16/12', '172.31.0.1', false],
    ['the router', '192.168.1.1', false],
    ['carrier-grade NAT', '100.64.0.1', false],
    ['link-local (cloud metadata)', '169.254.169.254', false],
    ['unspecified', '0.0.0.0', false],
    ['"this network"', '0.1.2.3', false],
    ['broadcast', '255.255.255.255', false],
    ['multicast', '224.0.0.251', false],
    ['documentation', '203.0.113.7', false],
    ['reserved 240/4', '240.0.0.1', false],
    ['IPv6 loopback', '::1', false],
    ['IPv6 unspecified', '::', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 link-local with its zone', 'fe80::1%eth0', false],
    ['IPv6 unique local', 'fd00::1', false],
    ['IPv6 site-local', 'fec0::1', false],
    ['IPv6 multicast', 'ff02::1', false],
    ['IPv6 documentation', '2001:db8::1', false],
    ['IPv4-compatible loopback', '::7f00:1', false],
    ['IPv4-compatible public', '::5db8:d70e', false],
    ['IPv4-compatible public, dotted', '::93.184.215.14', false],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', false],
    ['IPv4-mapped private, hex form', '::ffff:c0a8:101', false],
    ['IPv4-mapped public', '::ffff:93.184.215.14', true],
    ['::ffff:0:a.b.c.d loopback', '::ffff:0:7f00:1', false],
    ['::ffff:0:a.b.c.d private', '::ffff:0:10.0.0.1', false],
    ['::ffff:0:a.b.c.d public', '::ffff:0:93.184.215.14', true],
    ['NAT64 of loopback', '64:ff9b::127.0.0.1', false],
    ['NAT64 of the router', '64:ff9b::c0a8:101', false],
    ['NAT64 of a public address', '64:ff9b::93.184.215.14', true],
    ['local-use NAT64 /96 of the router', '64:ff9b:1::192.168.1.1', false],
    ['local-use NAT64 /96 of a public address', '64:ff9b:1::93.184.215.14', true],
    ['local-use NAT64 /48 of the router', '64:ff9b:1:c0a8:1:100::', false],
    ['local-use NAT64 /48 of a public address', '64:ff9b:1:5db8:d7:e00::', true],
    ['local-use NAT64 /64 of loopback', '64:ff9b:1:0:7f:0:100::', false],
    ['local-use NAT64 that is no translation', '64:ff9b:1:0:ff00::1', false],
    ['local-use NAT64 with nothing after the prefix', '64:ff9b:1::', false],
    ['6to4 of loopback', '2002:7f00:1::1', false],
    ['6to4 of the router', '2002:c0a8:101::1', false],
    ['6to4 of a public address', '2002:5db8:d70e::1', true],
    // 2001:0:SERVER:flags:port:CLIENT, the client inverted.
    ['Teredo, a private client', '2001:0:5db8:d70e:0:0:f5ff:fffe', false],
    ['Teredo, a loopback server', '2001:0:7f00:1:0:0:a247:28f1', false],
    ['Teredo, both public', '2001:0:5db8:d70e:0:0:a247:28f1', true],
    ['not an address', 'example.com', false],
    ['a number that means loopback', '2130706433', false],
    ['an address form only some parsers read', '0x7f.1', false],
  ])('%s: %s', (_name, address, expected) => {
    // Text that is no IP address must give false, not throw: the last three rows never get past
    // isIP.
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('loopback addresses', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.9.9.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::127.0.0.1', false],
    ['10.0.0.1', false],
    ['::', false],
    ['localhost', false],
  ])('%s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
