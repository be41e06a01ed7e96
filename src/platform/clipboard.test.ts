/*
 * Checks that copying reaches the browser's `writeText`, and rejects with a Czech message where
 * that is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

describe('the clipboard', () => {
  it('writes the text where the browser has a clipboard, and refuses plainly where it has none', async () => {
    const writeText = vi.fn(async () => {});
    await browserClipboard({ clipboard: { writeText } } as unknown as Navigator).copy('zpráva');
    expect(writeText).toHaveBeenCalledWith('zpráva');
    await expect(browserClipboard({} as Navigator).copy('x')).rejects.toThrow('Schránka není v tomto prohlížeči dostupná');
    // An explicit undefined still triggers the default parameter, so this case uses the test
    // environment's own navigator.
    await expect(browserClipboard(undefined).copy('x')).rejects.toThrow();
  });
});
