// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { androidManifest, shellFiles, startPreloads } from './buildPlugin';

describe('build step', () => {
  // index.html and favicon.svg drop out because they are outside assets/. The default sort
  // compares character codes, so the capital H of History-2.js comes before the lower-case names.
  it('feeds the offline shell the hashed files without maps and non-Latin fonts', () => {
    expect(
      shellFiles([
        'index.html',
        'assets/index-1.js',
        'assets/index-1.js.map',
        'assets/History-2.js',
        'assets/f-cyrillic-3.woff2',
        'assets/f-latin-ext-3.woff2',
        'favicon.svg',
      ]),
    ).toEqual(['/assets/History-2.js', '/assets/f-latin-ext-3.woff2', '/assets/index-1.js']);
  });

  // Both values are needed: with the version alone the result is null, and generateBundle then
  // emits no android/latest.json.
  it('writes the Android manifest only when the deployment names version and package', () => {
    expect(androidManifest({ TILA_ANDROID_VERSION: '1.0.60', TILA_ANDROID_URL: 'https://x.example/tila.apk' })).toBe(
      '{"version":"1.0.60","url":"https://x.example/tila.apk"}',
    );
    expect(androidManifest({ TILA_ANDROID_VERSION: '1.0.60' })).toBeNull();
  });
});

describe('preloads of the start page', () => {
  // index-1 and its import runtime-1 make up the entry's own set. outbox-3 and ids-4 import each
  // other, so the walk ends only because it skips names already found.
  const chunks = [
    { fileName: 'assets/index-1.js', isEntry: true, imports: ['assets/runtime-1.js'] },
    { fileName: 'assets/runtime-1.js', imports: [] },
    {
      fileName: 'assets/SellingScreen-2.js',
      facadeModuleId: '/w/src/pos/screen/SellingScreen.tsx',
      imports: ['assets/index-1.js', 'assets/outbox-3.js', 'assets/runtime-1.js'],
    },
    { fileName: 'assets/outbox-3.js', facadeModuleId: '/w/src/core/outbox.ts', imports: ['assets/ids-4.js'] },
    { fileName: 'assets/ids-4.js', imports: ['assets/outbox-3.js'] },
    { fileName: 'assets/Menu-5.js', facadeModuleId: '/w/src/pos/menu/MenuPage.tsx', imports: ['assets/index-1.js'] },
  ];

  // From SellingScreen-2 the walk skips index-1, adds outbox-3 and through it ids-4, then skips
  // runtime-1. The result keeps this order of discovery; Menu-5 is not reached.
  it('name the selling screen and every chunk it imports, not the entry’s own nor screens on demand', () => {
    expect(startPreloads(chunks, 'src/pos/screen/SellingScreen.tsx')).toEqual(['/assets/SellingScreen-2.js', '/assets/outbox-3.js', '/assets/ids-4.js']);
  });

  it('name nothing when the build has no such chunk', () => {
    expect(startPreloads(chunks, 'src/pos/Missing.tsx')).toEqual([]);
  });
});
