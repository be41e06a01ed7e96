// Where a customer's phone opens the receipts of this server: the address set in TILA_PUBLIC_URL,
// else this machine's address on the shop's network. The registers put it into the QR code of
// each receipt; `localhost` there would send the phone to itself.
import type { NetworkInterfaceInfo } from 'node:os';
import { isLoopback, type ServerConfig } from './config';

/** The shape of `os.networkInterfaces()`. */
export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

// Bridges and tunnels of containers, virtual machines and VPNs: not the network the tablets are on.
const VIRTUAL_NAME =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|vethernet|cni|flannel|cali|weave|kube|lxc|lxd|podman|tun|tap|utun|wg|tailscale|zt|ham|awdl|llw|anpi|gif|stf)/i;

function ipv4Parts(address: string): number[] | null {
  const parts = address.split('.').map(Number);
  return parts.length === 4 && parts.every((p) => Number.isInteger(p) && p >= 0 && p <= 255) ? parts : null;
}

/** Rank of an IPv4 address as the shop's network: lower is likelier; null for one never to use. */
function rank(address: string): number | null {
  const p = ipv4Parts(address);
  if (!p) return null;
  const [a, b] = p;
  if (a === 127 || a === 0 || a >= 224) return null; // loopback, "this network", multicast and reserved
  if (a === 169 && b === 254) return null; // link-local: a cable with no network behind it
  if (a === 192 && b === 168) return 0; // the usual shop router
  if (a === 10) return 1;
  if (a === 172 && b >= 16 && b <= 31) return 2;
  if (a === 100 && b >= 64 && b <= 127) return 4; // carrier-grade NAT, often a VPN
  return 3; // a public address on the interface itself
}

const isIpv4 = (i: NetworkInterfaceInfo) => i.family === 'IPv4' || (i.family as unknown) === 4;

/**
 * This machine's address on the local network: a private IPv4 address of a real interface,
 * 192.168.x before 10.x before 172.16–31.x, then any other usable IPv4 one; interfaces of
 * containers, virtual machines and VPNs only when nothing else is there. Null when none.
 */
export function pickLanAddress(interfaces: Interfaces): string | null {
  let best: { address: string; score: number } | null = null;
  for (const [name, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal || !isIpv4(info)) continue;
      const r = rank(info.address);
      if (r === null) continue;
      const score = r + (VIRTUAL_NAME.test(name) ? 10 : 0);
      if (!best || score < best.score) best = { address: info.address, score };
    }
  }
  return best?.address ?? null;
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/**
 * The public receipt base announced to the registers: TILA_PUBLIC_URL; else, for a server
 * listening on every interface, the local network address; else the address it listens on.
 */
export function publicReceiptBase(config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>, interfaces: Interfaces): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const host = config.host.trim();
  // A server on one address (behind a proxy on 127.0.0.1, say) is reached only there.
  let address = WILDCARD.has(host) ? (pickLanAddress(interfaces) ?? 'localhost') : host;
  if (address.includes(':') && !address.startsWith('[')) address = `[${address}]`;
  return `http://${address}:${config.port}`;
}

/** What the server says at start about the address it gives the registers. */
export function receiptBaseNotes(config: Pick<ServerConfig, 'publicUrl' | 'receiptBase'>): string[] {
  const base = config.receiptBase ?? '';
  if (config.publicUrl) return [`Veřejná adresa tily (vedou sem QR kódy účtenek): ${base}`];
  const host = URL.canParse(base) ? new URL(base).hostname.replace(/^\[|\]$/g, '') : '';
  return [
    isLoopback(host)
      ? `Tila přijímá spojení jen z tohoto počítače; QR kódy účtenek vedou na ${base}.`
      : `Z tabletu nebo telefonu v síti obchodu: ${base} (vedou sem i QR kódy účtenek)`,
    'Běží-li tila za proxy nebo pod vlastní doménou, nastavte její veřejnou adresu v TILA_PUBLIC_URL.',
  ];
}

/** The receipt base a route answers with: the one worked out at start, else the e-mail links' one. */
export function receiptBaseOf(ctx: { config: Pick<ServerConfig, 'receiptBase'>; publicUrl: string }): string {
  return ctx.config.receiptBase?.replace(/\/+$/, '') || ctx.publicUrl;
}

/**
 * The warning at start for a server that answers beyond this machine over plain HTTP: sign-in
 * passwords, tokens and receipts cross the network readable. TILA_PUBLIC_URL with https says a
 * TLS proxy is in front, and then nothing is said. Null when there is nothing to warn about.
 */
export function plainHttpWarning(config: Pick<ServerConfig, 'host' | 'publicUrl'>): string | null {
  const host = config.host.trim().replace(/^\[|\]$/g, '');
  if (host !== '' && isLoopback(host)) return null;
  if (config.publicUrl && /^https:\/\//i.test(config.publicUrl.trim())) return null;
  return (
    `Pozor: tila přijímá spojení i z jiných počítačů (${WILDCARD.has(host) ? 'na všech rozhraních' : host}) přes nešifrované HTTP — hesla, přihlášení a účtenky jdou sítí čitelně. ` +
    'Mimo vlastní síť obchodu dejte před server proxy s TLS a nastavte TILA_PUBLIC_URL na její adresu https://…'
  );
}
