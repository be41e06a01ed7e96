// The printed gift voucher: a receipt-width document with the code as text and as a QR code.
import { useMemo } from 'react';
import { formatMoney } from '../../shared/money';
import type { Organization } from '../../shared/records';
import { qrMatrix } from './qrMatrix';
import './receipt.css';

export interface GiftVoucherPrint {
  organization: Pick<Organization, 'name'>;
  code: string;
  amount: number;
  /**
   * Null leaves out the whole validity line; otherwise the text goes through czechDay, which
   * prints only the day.
   */
  validUntil: string | null;
}

/**
 * Takes the day from the leading digits without a Date object, so no time zone can shift it.
 * Number drops the leading zeros: "2027-03-05" becomes "5. 3. 2027". The pattern is open at its
 * end, so a time after the date is ignored, and text that does not match is printed as it came.
 */
function czechDay(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${Number(m[3])}. ${Number(m[2])}. ${m[1]}` : iso;
}

/** The voucher code as a QR image with one module of quiet zone, 240 px on its side. */
function VoucherQr({ code }: { code: string }) {
  const m = useMemo(() => qrMatrix(code), [code]);
  // One light module on each side adds two: a matrix of 21 gives a viewBox of 23, and the cells
  // below are shifted by 1 to stay centred.
  const side = m.size + 2;
  const cells = [];
  // The matrix is a flat array by rows, so module (x, y) sits at y * size + x; the same index is
  // unique and serves as the React key.
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++) if (m.dark[y * m.size + x]) cells.push(<rect key={y * m.size + x} x={x + 1} y={y + 1} width={1} height={1} />);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${side} ${side}`}
      width={240}
      height={240}
      className="gv-qr"
      shapeRendering="crispEdges"
      role="img"
      aria-label={`QR kód poukazu ${code}`}
    >
      <rect width={side} height={side} fill="#fff" />
      <g fill="#000">{cells}</g>
    </svg>
  );
}

export function GiftVoucherDocument({ doc }: { doc: GiftVoucherPrint }) {
  return (
    <div className="receipt w80 gv-doc" style={{ textAlign: 'center' }}>
      <div className="rc-name">{doc.organization.name}</div>
      <div style={{ fontSize: '1.8em', fontWeight: 800, margin: '0.4em 0' }}>DÁRKOVÝ POUKAZ</div>
      <div style={{ fontSize: '2.2em', fontWeight: 700 }}>{formatMoney(doc.amount)}</div>
      <div style={{ margin: '0.6em auto', width: '50%' }}>
        <VoucherQr code={doc.code} />
      </div>
      <div style={{ fontFamily: 'monospace', letterSpacing: '0.3em', fontSize: '1.2em', fontWeight: 700 }}>{doc.code}</div>
      {doc.validUntil && <div className="rc-sub">{`Platí do ${czechDay(doc.validUntil)}`}</div>}
      <div className="rc-sub" style={{ marginTop: '0.6em' }}>
        Uplatníte při placení v naší prodejně. Lze uplatnit i částečně.
      </div>
    </div>
  );
}
