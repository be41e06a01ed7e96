/*
 * Checks how the base of a receipt's public address is chosen and what path a sale gets on it. The
 * base cases hand publicReceiptBase all three arguments, so neither the running page nor the build
 * environment plays a part. The sale cases leave page and build to their defaults and therefore
 * compare with the test environment's own location.
 */
import { describe, expect, it } from 'vitest';
import { publicReceiptBase, saleReceiptAddress, type PageAddress } from './receiptAddress';

/**
 * URL keeps the brackets of an IPv6 host ("[::1]"), which isLocalHost has to strip, and gives a
 * file: page the origin "null", a text that must never end up as the base.
 */
const page = (url: string): PageAddress => {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, origin: u.origin };
};
const LAN = 'http://192.168.1.20:5190';

describe('public receipt base', () => {
  // Columns: name, page, announced register host, build-time base, expected base.
  it.each<[string, PageAddress | null, string | null, string, string]>([
    ['the page of the shop network itself', page('http://192.168.1.20:5190/'), LAN, '', LAN],
    ['a page behind a proxy', page('https://pokladna.example.cz/'), 'https://jinde.example.cz', '', 'https://pokladna.example.cz'],
    ['localhost: the server’s network address', page('http://localhost:5190/'), LAN, '', LAN],
    ['127.0.0.1 likewise', page('http://127.0.0.1:5190/'), `${LAN}/`, '', LAN],
    ['IPv6 loopback likewise', page('http://[::1]:5190/'), LAN, '', LAN],
    ['localhost, from a server that says nothing: the origin', page('http://localhost:5190/'), null, '', 'http://localhost:5190'],
    ['a shell page outside the web', page('file:///C:/tila/index.html'), LAN, '', LAN],
    ['outside the web with nothing known', page('file:///C:/tila/index.html'), null, '', ''],
    ['no page at all', null, LAN, '', LAN],
    ['a base fixed at build time wins', page('http://localhost:5190/'), LAN, 'https://tila.example.cz', 'https://tila.example.cz'],
  ])('%s', (_name, where, registerHost, built, expected) => {
    expect(publicReceiptBase(registerHost, where, built)).toBe(expected);
  });
});

describe('receipt address of a sale', () => {
  const ID = '3f1c2a9e-6b7d-4c1e-9a55-0d2e8f4b7c11';
  it('marks a demonstration sale, so its page need not wait for an upload that never comes', () => {
    expect(saleReceiptAddress({ clientId: ID, registerId: 'demo-register' })).toBe(`${location.origin}/u/demo-${ID}`);
    expect(saleReceiptAddress({ clientId: ID, registerId: 'reg-1' })).toBe(`${location.origin}/u/${ID}`);
    expect(saleReceiptAddress({ clientId: ID })).toBe(`${location.origin}/u/${ID}`);
  });
});
