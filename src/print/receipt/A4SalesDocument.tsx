// The A4 sales document: the sale laid out as an invoice-like page for an office printer. Loaded
// on demand by the print pipeline; everything it says comes from `a4Layout`.
import type { CSSProperties } from 'react';
import { a4Layout } from '../../shared/a4Model';
import type { ReceiptInputs } from '../../shared/receiptModel';
import { EetBlock } from './ReceiptDocument';
import './a4.css';

/**
 * The receipt's inputs without `qr`, the same set the print pipeline knows as `A4Props`. The
 * pipeline renders the component without `now`, so `now` must stay optional: a further required
 * prop would no longer fit the type that `loadA4` promises. Tests pass a fixed `now` to get a
 * predictable footer.
 */
export interface A4SalesDocumentProps extends Omit<ReceiptInputs, 'qr'> {
  /** The moment of rendering printed in the footer (now by default). */
  now?: Date;
}

/**
 * Draws the page in a single synchronous render, with no state or effects. The pipeline depends on
 * this: it renders with `flushSync`, waits for images such as the logo up to its time limit, and
 * hands the surface over, so text that arrived later would be missing from the paper. The amounts
 * and labels come ready formatted from the layout; `EetBlock` alone is given the raw sale and
 * register.
 */
export function A4SalesDocument({ sale, org, register, copy = false, now }: A4SalesDocumentProps) {
  // The layout decides which VAT parts exist, and three of its fields have to agree: `columns`,
  // `vat` in the rows and the `vat` table. For a payer the table has seven columns and seven cells
  // in a row; for a non-payer "DPH" is missing from the headings and `r.vat` is null, which leaves
  // six of both. If one changed without the other, the totals would slide under the wrong heading.
  const d = a4Layout({ sale, org, register, copy }, now);
  // Picks the headings that get the number style by their exact text: "#" and "Položka" do not,
  // "Sleva" and "Celkem" do. The body cells set the same class by hand, so a renamed or added text
  // column in the layout needs a change here and in the row markup to keep headings and cells
  // alike.
  const numeric = (col: string) => col !== '#' && col !== 'Položka';
  // Info, heading, total and VAT rows use their label or rate as the React key, so these must be
  // unique within their list. Payments and footer lines use the index, which allows repeated
  // texts. The cast on `style` is needed because `CSSProperties` does not know custom properties.
  return (
    <div className="a4-doc" style={{ '--a4-accent': d.accent } as CSSProperties}>
      <div className="a4-head">
        <div className="a4-brand">{d.logo ? <img className="a4-logo" src={d.logo} alt={d.brand} /> : <span className="a4-brand-text">{d.brand}</span>}</div>
        <div className="a4-title">
          <div className="a4-title-text">{d.title}</div>
          <div className="a4-number">{d.number}</div>
          {d.flag && <div className="a4-flag">{d.flag}</div>}
        </div>
      </div>
      <div className="a4-parties">
        <div>
          <div className="a4-caption">Prodávající</div>
          <div className="a4-party-name">{d.seller.name}</div>
          {d.seller.address && <div>{d.seller.address}</div>}
          <div className="a4-ids">{d.seller.ids}</div>
          {d.seller.nonPayer && <div className="a4-sub">Neplátce DPH</div>}
          {d.seller.registry && <div className="a4-sub">{d.seller.registry}</div>}
          {d.seller.contact && <div className="a4-sub">{d.seller.contact}</div>}
        </div>
        <div>
          <div className="a4-caption">Odběratel</div>
          {d.buyer ? (
            <>
              <div className="a4-party-name">{d.buyer.name}</div>
              <div className="a4-ids">{d.buyer.ids}</div>
            </>
          ) : (
            <div className="a4-sub">Konečný zákazník</div>
          )}
          {d.unitName && (
            <>
              <div className="a4-caption a4-unit">Provozovna</div>
              <div>{d.unitName}</div>
            </>
          )}
        </div>
      </div>
      <div className="a4-info">
        {d.info.map((p) => (
          <div key={p.label}>
            <div className="a4-caption">{p.label}</div>
            <b>{p.value}</b>
          </div>
        ))}
      </div>
      <table className="a4-items">
        <thead>
          <tr>
            {d.columns.map((c) => (
              <th key={c} className={numeric(c) ? 'a4-num' : undefined}>
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {d.rows.map((r) => (
            <tr key={r.no}>
              <td>{r.no}</td>
              <td>{r.name}</td>
              <td className="a4-num">{r.quantity}</td>
              <td className="a4-num">{r.price}</td>
              <td className="a4-num">{r.discount}</td>
              {r.vat !== null && <td className="a4-num">{r.vat}</td>}
              <td className="a4-num">
                <b>{r.total}</b>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="a4-bottom">
        <div>
          {d.vat && (
            <table className="a4-vat">
              <thead>
                <tr>
                  <th>Sazba</th>
                  <th className="a4-num">Základ</th>
                  <th className="a4-num">DPH</th>
                  <th className="a4-num">Celkem</th>
                </tr>
              </thead>
              <tbody>
                {d.vat.map((v) => (
                  <tr key={v.rate}>
                    <td>{v.rate}</td>
                    <td className="a4-num">{v.base}</td>
                    <td className="a4-num">{v.vat}</td>
                    <td className="a4-num">{v.total}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <div className="a4-payments">
            {d.payments.map((p, i) => (
              <div className="a4-row" key={i}>
                <span>{p.label}</span>
                <span>{p.value}</span>
              </div>
            ))}
            {d.cash && (
              <>
                <div className="a4-row a4-sub">
                  <span>{d.cash.tendered.label}</span>
                  <span>{d.cash.tendered.value}</span>
                </div>
                <div className="a4-row a4-sub">
                  <span>{d.cash.change.label}</span>
                  <span>{d.cash.change.value}</span>
                </div>
              </>
            )}
          </div>
        </div>
        <div className="a4-totals">
          {d.totals.map((t) => (
            <div className="a4-row" key={t.label}>
              <span>{t.label}</span>
              <span>{t.value}</span>
            </div>
          ))}
          <div className="a4-row a4-grand">
            <span>{d.grand.label}</span>
            <span>{d.grand.value}</span>
          </div>
        </div>
      </div>
      <EetBlock sale={sale} register={register} a4 />
      <div className="a4-foot">
        {d.footer.map((t, i) => (
          <div key={i}>{t}</div>
        ))}
        <div className="a4-sub">{d.issued}</div>
      </div>
    </div>
  );
}
