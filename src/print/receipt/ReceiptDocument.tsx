// The customer's roll receipt. One component for the print surface, the ESC/POS raster, the
// print settings preview and the public receipt page; everything text goes through React.
import { useMemo } from 'react';
import type { Register } from '../../shared/records';
import type { Sale } from '../../core/records';
import { qrMatrix } from './qrMatrix';
import { saleReceiptAddress } from '../../core/receiptAddress';
import { eetLines, receiptLayout, type Pair, type ReceiptInputs } from '../../shared/receiptModel';
import './receipt.css';

/**
 * Most props are passed on to receiptLayout; qr, qrText and receiptBase concern only the QR block,
 * which is settled in the component.
 */
export interface ReceiptDocumentProps extends ReceiptInputs {
  /** Address in the QR code; the sale's public receipt address by default. */
  qrText?: string;
}

/**
 * One label and value pair, with the value as the second child; tests read rows through this
 * structure and the rc-row class. The extra class is appended with its own blank, so none is left
 * over without it.
 */
function Row({ pair, className }: { pair: Pair; className?: string }) {
  return (
    <div className={'rc-row' + (className ? ' ' + className : '')}>
      <span>{pair.label}</span>
      <span>{pair.value}</span>
    </div>
  );
}

/**
 * Draws the code as one rect per dark module over a white background. The viewBox counts modules
 * while width and height are in millimetres, so the printed size stays sizeMm however long the
 * text is, and a longer text only makes the modules smaller.
 */
export function QrSvg({ text, sizeMm }: { text: string; sizeMm: number }) {
  const m = useMemo(() => qrMatrix(text), [text]);
  // Two light modules on each side: a matrix of 21 gives a side of 25, and the cells are shifted
  // by 2 to match.
  const side = m.size + 4;
  const cells = [];
  // Rows are stored one after another, so (x, y) is found at y * size + x; for size 21, the module
  // at x 3, y 2 has index 45.
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++) if (m.dark[y * m.size + x]) cells.push(<rect key={y * m.size + x} x={x + 2} y={y + 2} width={1} height={1} fill="#000" />);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${side} ${side}`}
      width={`${sizeMm}mm`}
      height={`${sizeMm}mm`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR kód účtenky"
    >
      <rect x={0} y={0} width={side} height={side} fill="#fff" />
      {cells}
    </svg>
  );
}

/**
 * Used with two sets of classes, for the roll and for a4. eetLines decides whether there is
 * anything to print; a register without an EET unit gives null and the block vanishes whole, with
 * no empty frame.
 */
export function EetBlock({ sale, register, a4 = false }: { sale: Pick<Sale, 'eet'>; register: Pick<Register, 'eetUnit' | 'eetDeviceId'>; a4?: boolean }) {
  const eet = eetLines(sale, register);
  if (!eet) return null;
  return (
    <div className={a4 ? 'a4-eet' : 'rc-eet'}>
      <div>
        <b>EET</b>
        {` · provozovna ${eet.unitCode} · pokladna ${eet.deviceId} · režim běžný`}
      </div>
      <div>{eet.state}</div>
    </div>
  );
}

export function ReceiptDocument({ sale, org, register, copy = false, qr = false, qrText, receiptBase, cancelledByNumber }: ReceiptDocumentProps) {
  // Texts, order of rows and optional parts are settled in receiptLayout; the markup below only
  // places them and skips what is empty. Changes of wording or amounts belong there, changes of
  // look here and in the style sheet.
  const r = receiptLayout({ sale, org, register, copy, cancelledByNumber });
  // The default address is built from the sale, so a sale without a clientId gets no code even
  // when qr is set, and passing qrText does not change that. When the code is shown, its size
  // comes from the layout, such as 24 mm on 58 mm paper.
  const showQr = qr && !!sale.clientId;
  return (
    <div className={`receipt w${r.paper}`} data-paper={r.paper}>
      <div className="rc-head">
        {r.logo && <img className="rc-logo" src={r.logo} alt="" />}
        <div className="rc-name">{r.name}</div>
        {r.address && <div>{r.address}</div>}
        <div>{r.ids}</div>
        {r.contact && <div>{r.contact}</div>}
        {r.unitName && <div className="rc-sub">{'Provozovna: ' + r.unitName}</div>}
      </div>
      <div className="rc-row rc-title">
        <span>{r.title}</span>
        <span>{r.number}</span>
      </div>
      {r.flag && <div className="rc-flag">{r.flag}</div>}
      {r.meta.map((m) => (
        <Row key={m.label} pair={m} />
      ))}
      <div className="rc-lines">
        {r.lines.map((l, i) => (
          <div className="rc-line" key={l.key || i}>
            <div className="rc-line-name">{l.name}</div>
            <Row pair={{ label: l.detail, value: l.amount }} />
            {l.discount && <Row pair={l.discount} className="rc-sub" />}
          </div>
        ))}
      </div>
      <Row pair={r.count} className="rc-sub" />
      {r.rounding && <Row pair={r.rounding} className="rc-sub" />}
      <Row pair={r.total} className="rc-total" />
      {r.payments.map((p, i) => (
        <Row key={i} pair={p} />
      ))}
      {r.cash && (
        <>
          <Row pair={r.cash.tendered} className="rc-sub rc-bold" />
          <Row pair={r.cash.change} className="rc-bold" />
        </>
      )}
      {r.vat && (
        <table className="rc-vat">
          <thead>
            <tr>
              <th>DPH</th>
              <th>Základ</th>
              <th>Daň</th>
              <th>Celkem</th>
            </tr>
          </thead>
          <tbody>
            {r.vat.map((v, i) => (
              <tr key={i}>
                <td>{v.rate}</td>
                <td>{v.base}</td>
                <td>{v.vat}</td>
                <td>{v.total}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <EetBlock sale={sale} register={register} />
      {showQr && (
        <div className="rc-qr">
          <QrSvg text={qrText ?? saleReceiptAddress(sale, receiptBase)} sizeMm={r.qrMm} />
          <div>Účtenka do mobilu — naskenujte a uložte si ji v PDF</div>
        </div>
      )}
      <div className="rc-foot">
        {r.footer.map((t, i) => (
          <div key={i}>{t}</div>
        ))}
      </div>
    </div>
  );
}
