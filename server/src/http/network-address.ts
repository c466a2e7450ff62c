// Addresses that belong to no city (loopback, private networks, link-local and shared address space), and
// those of this machine itself.
import { BlockList, isIPv4 } from 'node:net';

const local = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  local.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  local.addSubnet(network, prefix, 'ipv6');
}

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An IPv4 address given in IPv6 form (::ffff:1.2.3.4) in its plain form. */
export function plainAddress(ip: string): string {
  return IPV4_MAPPED.exec(ip)?.[1] ?? ip;
}

export function isLocalAddress(ip: string): boolean {
  const address = plainAddress(ip);
  return local.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Whether the caller is on this machine. */
export function isLoopbackAddress(ip: string): boolean {
  const address = plainAddress(ip);
  return loopback.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
