// Which addresses the site tools may connect to: only globally reachable ones that are not this
// machine's own. A site names the hosts the tools fetch from, and its name server says where they
// are, so a hostile site could point them at a service on the owner's machine or network.
//
// The ranges are those IANA's special-purpose address registries mark as not globally reachable
// (iana-ipv4-special-registry, iana-ipv6-special-registry), with multicast and the deprecated
// IPv6 site-local block. IPv6 forms that carry an IPv4 address (mapped, translated, compatible,
// NAT64's well-known prefix, 6to4) are judged by the IPv4 address they carry.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

type Subnet = readonly [network: string, prefix: number];

const NOT_GLOBAL_V4: readonly Subnet[] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private use
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private use
  ['192.0.0.0', 24], // IETF protocol assignments (but two anycast services, below)
  ['192.0.2.0', 24], // documentation (TEST-NET-1)
  ['192.88.99.0', 24], // 6to4 relay anycast, deprecated
  ['192.168.0.0', 16], // private use
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation (TEST-NET-2)
  ['203.0.113.0', 24], // documentation (TEST-NET-3)
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the limited broadcast address
];
/** Inside the blocks above, but marked globally reachable by the registry. */
const GLOBAL_V4: readonly Subnet[] = [
  ['192.0.0.9', 32], // port control protocol anycast
  ['192.0.0.10', 32], // traversal using relays around NAT anycast
];

const NOT_GLOBAL_V6: readonly Subnet[] = [
  ['64:ff9b:1::', 48], // IPv4-IPv6 translation for local use
  ['100::', 64], // discard-only
  ['100:0:0:1::', 64], // dummy prefix
  ['2001::', 23], // IETF protocol assignments, Teredo among them (but the services below)
  ['2001:db8::', 32], // documentation
  ['3fff::', 20], // documentation
  ['5f00::', 16], // segment routing (SRv6) identifiers
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local, deprecated
  ['ff00::', 8], // multicast
];
const GLOBAL_V6: readonly Subnet[] = [
  ['2001:1::1', 128], // port control protocol anycast
  ['2001:1::2', 128], // traversal using relays around NAT anycast
  ['2001:1::3', 128], // DNS-SD service registration protocol anycast
  ['2001:3::', 32], // automatic multicast tunnelling
  ['2001:4:112::', 48], // AS112 v6
  ['2001:20::', 28], // ORCHIDv2
  ['2001:30::', 28], // drone remote ID protocol entity tags
];

/** The IPv6 prefixes that carry an IPv4 address in their last 32 bits. */
const CARRYING_V4_AT_END = [
  '::', // IPv4-compatible, deprecated (also :: and ::1)
  '::ffff:', // IPv4-mapped
  '::ffff:0:', // IPv4-translated
  '64:ff9b::', // NAT64's well-known prefix
];

/** 2002:AABB:CCDD::/48 is the 6to4 network of the IPv4 address AA.BB.CC.DD. */
function sixToFour([network, prefix]: Subnet): Subnet {
  const [a = 0, b = 0, c = 0, d = 0] = network.split('.').map(Number);
  const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
  return [`2002:${hex(a, b)}:${hex(c, d)}::`, 16 + prefix];
}

function blockList(v4: readonly Subnet[], v6: readonly Subnet[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of v4) list.addSubnet(network, prefix, 'ipv4');
  for (const [network, prefix] of v6) list.addSubnet(network, prefix, 'ipv6');
  return list;
}

export type Interfaces = ReturnType<typeof networkInterfaces>;

/** What the far end of a connection may be. */
export interface AddressGuard {
  /** True for an address the tools must not connect to (or a text that is no address). */
  refuses(address: string): boolean;
}

/** The guard for this machine, whose own addresses (`interfaces`) are refused as well. */
export function addressGuard(interfaces: Interfaces = networkInterfaces()): AddressGuard {
  const own = Object.values(interfaces).flatMap((entries) => entries ?? []);
  const ownV4 = own.filter((entry) => entry.family === 'IPv4');
  const ownV6 = own.filter((entry) => entry.family === 'IPv6');
  const refusedV4 = [...NOT_GLOBAL_V4, ...ownV4.map(({ address }): Subnet => [address, 32])];
  const carried = refusedV4.flatMap(([network, prefix]): Subnet[] => [
    ...CARRYING_V4_AT_END.map((start): Subnet => [`${start}${network}`, 96 + prefix]),
    sixToFour([network, prefix]),
  ]);
  const refused = blockList(refusedV4, [
    ...NOT_GLOBAL_V6,
    ...carried,
    ...ownV6.map(({ address }): Subnet => [address.replace(/%.*$/, ''), 128]),
  ]);
  const allowed = blockList(GLOBAL_V4, GLOBAL_V6);
  return {
    refuses(address) {
      const bare = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
      const family = isIP(bare);
      if (family === 0) return true;
      const type = family === 4 ? 'ipv4' : 'ipv6';
      return refused.check(bare, type) && !allowed.check(bare, type);
    },
  };
}

/** Why a connection to `address` (reached by the name `hostname`) is refused. */
export function refusalText(hostname: string, address: string): string {
  const named = isIP(hostname.replace(/^\[(.*)\]$/, '$1')) === 0;
  const where = named ? `${hostname} is at ${address}` : address;
  return `${where}, an address of this machine or one that is not on the public internet (loopback, private, link-local, documentation and the like): refused (to reach a server of your own there, name it with --connect-to)`;
}

/** An address refused by the guard, as the lookup reports it. */
export class UnroutableAddress extends Error {}

/**
 * A name lookup that fails for a name with any address the guard refuses, so that none of a
 * name's addresses is tried when one of them is refused.
 */
export function guardedLookup(
  guard: AddressGuard,
  lookup: typeof systemLookup = systemLookup,
): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error !== null) return callback(error, '', 0);
      const refused = found.find(({ address }) => guard.refuses(address));
      if (refused !== undefined) {
        return callback(new UnroutableAddress(refusalText(hostname, refused.address)), '', 0);
      }
      const [first] = found;
      if (options.all === true) return callback(null, found as never, 0);
      return callback(null, first?.address ?? '', first?.family ?? 0);
    });
  };
}
