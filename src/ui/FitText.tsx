import type { HTMLAttributes } from 'react';
import { cx } from './cx';

export interface FitTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children'> {
  /** One line of text, an amount as a rule. */
  text: string;
  /** Classes of the inner line (the box keeps `className`, with its font size as the largest size). */
  lineClassName?: string;
}

/**
 * Width of an average character of an amount, in em: bold digits, the grouping blank, the
 * comma and "Kč" of the widest of the usual fonts, with a little to spare.
 */
const CHAR_EM = 0.66;

/**
 * A line that gets smaller instead of being cut. Its box is a size container that takes its
 * width from the layout; the line's size is the box's own font size, or less when the text's
 * characters would not fit the box's width. CSS works it out: nothing is measured, so nothing
 * is laid out twice, whatever the number of frames. The box must get its width from the layout
 * (a block, a stretched or growing flex item, `w-full` in a centred column), never from its text.
 */
export function FitText({ text, className, lineClassName, style, ...rest }: FitTextProps) {
  const chars = Math.max(1, [...text].length);
  return (
    <span className={cx('block min-w-0 @container', className)} style={style} {...rest}>
      <span className={cx('block whitespace-nowrap', lineClassName)} style={{ fontSize: `min(1em, calc(100cqi / ${(chars * CHAR_EM).toFixed(2)}))` }}>
        {text}
      </span>
    </span>
  );
}
