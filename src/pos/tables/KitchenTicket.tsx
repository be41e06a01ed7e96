// The kitchen ticket: a roll-width document of the lines a table's save sends to the kitchen.
import { ChefHat } from 'lucide-react';
import '../../print/receipt/receipt.css';
import { formatNumber } from '../../shared/money';
import { hourMinute } from '../cart/parkedCarts';
import type { KitchenTicket } from './tables';

/**
 * Lays out the ticket from `ticket` alone, keeping its lines in the order they come. `paper` ends
 * up in the width class, so the default 80 gives `receipt w80`. Line keys serve as React keys and
 * must be unique within one ticket. An empty actor name or note leaves its element out, while the
 * table name, the time and the footer are drawn regardless.
 */
export function KitchenTicketDocument({ ticket, paper = 80 }: { ticket: KitchenTicket; paper?: number }) {
  return (
    <div className={`receipt w${paper}`} data-paper={paper}>
      <div className="rc-row" style={{ alignItems: 'baseline' }}>
        <span style={{ fontSize: '1.6em', fontWeight: 700 }}>{ticket.tableName}</span>
        <span>{hourMinute(ticket.at)}</span>
      </div>
      {ticket.actorName && <div style={{ opacity: 0.7 }}>{ticket.actorName}</div>}
      <hr />
      {ticket.lines.map((l) => (
        <div key={l.key} className="rc-line">
          <div>
            <b>{`${formatNumber(l.quantity)}×`}</b> {l.name}
          </div>
          {l.note && <div style={{ fontStyle: 'italic' }}>{`→ ${l.note}`}</div>}
        </div>
      ))}
      <hr />
      <div style={{ textAlign: 'center' }}>
        <ChefHat aria-hidden className="inline size-4" /> kuchyň
      </div>
    </div>
  );
}
