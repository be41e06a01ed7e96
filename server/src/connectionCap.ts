// Open connections per client address: one address (a crowd of slow sockets) cannot take the
// whole allowance of the server. A trusted proxy's own address is left uncapped: every client
// behind it arrives from there, and the proxy is where such a crowd is held back.
import { BlockList, isIP, type Server, type Socket } from 'node:net';

/**
 * The cap when nothing is set: a fifth of all connections, at least 50 — a shop behind one
 * router brings all its registers and customer displays from one address, each with a few
 * connections of its browser.
 */
export function defaultPerAddress(maxConnections: number): number {
  return Math.min(maxConnections, Math.max(50, Math.floor(maxConnections / 5)));
}

/** Plain IPv4 for an IPv4 address a dual-stack socket reports as `::ffff:a.b.c.d`. */
const plain = (address: string) => (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address);

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a socket's address is a proxy the server believes (the TILA_TRUST_PROXY list of
 * addresses, ranges and the names loopback, linklocal, uniquelocal); `true` believes every address.
 */
export function trustedProxies(setting: boolean | string | undefined): (address: string) => boolean {
  if (setting === true) return () => true;
  if (!setting) return () => false;
  const list = new BlockList();
  for (const raw of setting
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const named = NAMED_RANGES[raw];
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address, bits] = raw.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : null;
    if (!type) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const a = plain(address);
    const type = isIP(a) === 6 ? 'ipv6' : 'ipv4';
    return isIP(a) !== 0 && list.check(a, type);
  };
}

/** Closes at once every connection beyond `perAddress` open ones from the same address. */
export function capConnectionsPerAddress(server: Server, perAddress: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ? plain(socket.remoteAddress) : '';
    if (!address || trusted(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
