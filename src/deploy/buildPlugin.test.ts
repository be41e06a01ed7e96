// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { androidManifest, shellFiles } from './buildPlugin';

describe('build step', () => {
  // index.html and favicon.svg drop out for lying outside assets/, the map for its suffix.
  // History-2.js comes first because the sort puts capitals before small letters.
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

  it('writes the Android manifest only when the deployment names version and package', () => {
    expect(androidManifest({ TILA_ANDROID_VERSION: '1.0.60', TILA_ANDROID_URL: 'https://x.example/tila.apk' })).toBe(
      '{"version":"1.0.60","url":"https://x.example/tila.apk"}',
    );
    // Without the address the result is null, and generateBundle then emits no
    // android/latest.json.
    expect(androidManifest({ TILA_ANDROID_VERSION: '1.0.60' })).toBeNull();
  });
});
