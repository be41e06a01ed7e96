// A roll-paper document of report lines (shift report, sales summary), in the receipt's style.
import '../print/receipt/receipt.css';
import type { ReportLine } from './shiftLogic';

/**
 * Turns a flat list of report lines into receipt markup, one block per line in the given order; a
 * paper width of 58 picks the narrow layout and any other value falls back to 80.
 */
export function ReportDocument({ lines, paperWidth }: { lines: ReportLine[]; paperWidth: number }) {
  return (
    <div className={`receipt ${paperWidth === 58 ? 'w58' : 'w80'}`} data-paper={paperWidth === 58 ? 58 : 80}>
      {lines.map((l, i) => {
        // Rule, centre and note lines have their own markup; any remaining kind is drawn as a
        // label and value pair.
        switch (l.kind) {
          case 'rule':
            return <div key={i} style={{ borderTop: '1px dashed #000', margin: '0.3em 0' }} />;
          case 'center':
            return (
              <div key={i} className={`rc-head${l.bold ? ' rc-bold' : ''}`} style={{ marginBottom: 0 }}>
                {l.text}
              </div>
            );
          case 'note':
            return <div key={i}>{l.text}</div>;
          default:
            return (
              <div key={i} className={`rc-row${l.bold ? ' rc-bold' : ''}`}>
                <span>{l.label}</span>
                <span>{l.value}</span>
              </div>
            );
        }
      })}
    </div>
  );
}
