// The clipboard as far as this browser (or the shell's web view) gives it.

export interface Clipboard {
  /** Puts the text on the clipboard; rejects where there is none or it is refused. */
  copy(text: string): Promise<void>;
}

export function browserClipboard(nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined): Clipboard {
  return {
    copy: async (text) => {
      if (!nav?.clipboard?.writeText) throw new Error('Schránka není v tomto prohlížeči dostupná');
      await nav.clipboard.writeText(text);
    },
  };
}
