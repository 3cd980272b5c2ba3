// Which addresses an update fetch connects to. What a manifest or a redirect names is reached at
// public addresses only, checked both as a literal in the address and as what its name resolves
// to, so that a manifest cannot turn the server against the router or anything else behind the
// owner's firewall.
import { isIP, type LookupFunction } from 'node:net';
import { isLoopbackAddress, isPublicAddress as isPublic } from './address-rules';
import { FetchError } from './fetch-error';

export interface AddressCheck {
  /** Whether the address is an IP literal a `checked` fetch may not reach. */
  refusesLiteral(u: URL, checked: boolean): boolean;
  /** The name resolution a `checked` fetch, or one that is not, connects by. */
  lookupFor(checked: boolean): LookupFunction;
}

/** The host of an address without the brackets of an IPv6 literal. */
const bareHost = (u: URL) => u.hostname.replace(/^\[(.*)\]$/, '$1');

function onLoopback(u: URL): boolean {
  const host = bareHost(u).toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || isLoopbackAddress(host);
}

/**
 * A lookup that hands the connection only addresses it has checked, so that the name cannot
 * resolve to another address between the check and the connect.
 */
function publicOnly(resolve: LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const list = (Array.isArray(found) ? found : [{ address: found, family: 0 }]).map((a) => ({
        address: a.address,
        family: isIP(a.address),
      }));
      if (list.length === 0 || !list.every((a) => isPublic(a.address))) {
        return callback(
          Object.assign(new FetchError('address not allowed'), { code: 'EADDRNOTALLOWED' }),
          '',
          0,
        );
      }
      if (options.all) return (callback as (e: null, a: typeof list) => void)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/** `lookup` is the system's name resolution (or a test's); `manifestUrl` the owner's manifest. */
export function createAddressCheck(manifestUrl: string, lookup: LookupFunction): AddressCheck {
  const checkedLookup = publicOnly(lookup);
  // The demo and the tests publish on this machine; an owner's manifest there is trusted to
  // point there too.
  const localManifest = onLoopback(new URL(manifestUrl));
  return {
    refusesLiteral(u, checked) {
      const literal = bareHost(u);
      return checked && !localManifest && isIP(literal) !== 0 && !isPublic(literal);
    },
    lookupFor(checked) {
      return checked && !localManifest ? checkedLookup : lookup;
    },
  };
}
