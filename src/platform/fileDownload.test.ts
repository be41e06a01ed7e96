/*
 * Runs `saveBytes` on a real document while the object addresses and the timer are replaced by
 * recorders, so the test itself decides when the delayed release happens.
 */
import { describe, expect, it } from 'vitest';
import { RELEASE_AFTER_MS, saveBytes } from './fileDownload';

describe('saving a downloaded file', () => {
  it('clicks a link with the file name and releases its address 30 s later', async () => {
    const clicked: { name: string; href: string }[] = [];
    const later: [() => void, number][] = [];
    const revoked: string[] = [];
    let blob: Blob | null = null;
    // The click reaches the document only because the link is attached at that moment. Cancelling
    // it keeps the page from following the made-up address.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ name: a.download, href: a.getAttribute('href') ?? '' });
      e.preventDefault();
    });
    saveBytes(new TextEncoder().encode('a;b'), 'prodejky_2026-03-01_2026-03-15.csv', {
      document,
      createUrl: (b) => {
        blob = b;
        return 'blob:tila/1';
      },
      revokeUrl: (u) => void revoked.push(u),
      later: (fn, ms) => void later.push([fn, ms]),
    });
    expect(clicked).toEqual([{ name: 'prodejky_2026-03-01_2026-03-15.csv', href: 'blob:tila/1' }]);
    expect(await blob!.text()).toBe('a;b');
    expect(document.querySelectorAll('a').length).toBe(0);
    // The address must outlive the click; it goes only when the queued callback is run by hand
    // below.
    expect(revoked).toEqual([]);
    expect(later.map(([, ms]) => ms)).toEqual([RELEASE_AFTER_MS]);
    later[0][0]();
    expect(revoked).toEqual(['blob:tila/1']);
  });
});
