// Outgoing e-mail. Without a configured mail server every message is kept in the local
// mailbox (<dataDir>/mail/), so verification and reset links can be followed on one machine.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The same message as HTML, already escaped by its author. */
  html?: string;
  /** Links the message offers, for the local mailbox's list. */
  links?: string[];
}

export interface StoredMail extends MailMessage {
  id: string;
  sentAt: string;
}

export interface MailSender {
  readonly kind: 'local' | 'smtp';
  send(message: MailMessage): Promise<void>;
}

export class LocalMailbox implements MailSender {
  readonly kind = 'local' as const;
  private dir: string;

  constructor(dataDir: string, private now: () => Date = () => new Date()) {
    this.dir = join(dataDir, 'mail');
  }

  async send(message: MailMessage): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const sentAt = this.now().toISOString();
    const id = randomUUID();
    const stored: StoredMail = { id, sentAt, ...message };
    // The file name is made here from the time and a UUID, never from the message.
    writeFileSync(join(this.dir, `${sentAt.replace(/[:.]/g, '-')}-${id}.json`), JSON.stringify(stored, null, 2), { mode: 0o600 });
  }

  /** Newest first. */
  list(): StoredMail[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    return names
      .sort()
      .reverse()
      .flatMap((n) => {
        try {
          return [JSON.parse(readFileSync(join(this.dir, n), 'utf8')) as StoredMail];
        } catch {
          return [];
        }
      });
  }
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** The local mailbox as a page a person can read, newest first, with its links to follow. */
export function mailboxPage(list: StoredMail[]): string {
  const items = list
    .map((m) => {
      const links = (m.links ?? [])
        .filter((l) => /^https?:\/\//.test(l))
        .map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`)
        .join('');
      const when = new Date(m.sentAt).toLocaleString('cs-CZ', { timeZone: 'Europe/Prague' });
      return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">Komu: ${escapeHtml(m.to)} · ${escapeHtml(when)}</p>${links ? `<ul>${links}</ul>` : ''}<pre>${escapeHtml(m.text)}</pre></article>`;
    })
    .join('');
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>Místní schránka — Tila</title><style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem;color:#111}article{border:1px solid #ddd;border-radius:.5rem;padding:1rem;margin:1rem 0}h2{font-size:1.1rem;margin:0}.meta{color:#555;margin:.25rem 0 .75rem}pre{white-space:pre-wrap;font:inherit;color:#333}a{word-break:break-all}</style></head><body><h1>Místní schránka</h1><p>Zprávy, které by server poslal e-mailem. Ukazuje se jen na tomto počítači.</p>${items || '<p>Zatím žádná zpráva.</p>'}</body></html>`;
}

/**
 * A real SMTP sender is not built into this server yet. Configuring one therefore stops the
 * start with a clear message instead of dropping mail silently.
 */
export function createMailSender(opts: { dataDir: string; smtpUrl?: string; now?: () => Date }): MailSender {
  if (opts.smtpUrl) {
    throw new Error('Odesílání pošty přes SMTP tento server zatím neumí — zrušte nastavení TILA_SMTP_URL, pošta se pak ukládá do místní schránky.');
  }
  return new LocalMailbox(opts.dataDir, opts.now);
}
