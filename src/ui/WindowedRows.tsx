// A long list of rows of one height, of which only those in view (and a few around them) are
// in the document: a list of thousands opens as fast as one of ten.
import { useState, type ReactNode } from 'react';
import { cx } from './cx';

export interface WindowedRowsProps {
  count: number;
  rowHeight: number;
  /** The list's height in rows (fewer when it has fewer). */
  visibleRows: number;
  /** One row; `top` places it in the list (absolute positioning). */
  row(index: number, top: number): ReactNode;
  className?: string;
  testId?: string;
}

const OVERSCAN = 6;

export function WindowedRows({ count, rowHeight, visibleRows, row, className, testId }: WindowedRowsProps) {
  const [top, setTop] = useState(0);
  const height = Math.min(count, visibleRows) * rowHeight;
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((top + height) / rowHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) rows.push(row(i, i * rowHeight));
  return (
    <div className={cx('overflow-y-auto', className)} style={{ height }} onScroll={(e) => setTop(e.currentTarget.scrollTop)} data-testid={testId}>
      <div style={{ height: count * rowHeight, position: 'relative' }}>{rows}</div>
    </div>
  );
}
