// Outgoing e-mail. Without a configured mail server every message is kept in the local
// mailbox (<dataDir>/mail/), so verification and reset links can be followed on one machine.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../config';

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

/** Headers a proxy adds to say whom it forwards for. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'client-ip',
  'via',
];

/** Whether a request came through a proxy by its own word: any forwarding header at all. */
export function viaProxy(headers: FastifyRequest['headers']): boolean {
  return Object.keys(headers).some((h) => FORWARDING_HEADERS.includes(h) || h.startsWith('x-forwarded-') || h.startsWith('x-original-forwarded'));
}

const MIN_KEY = 16;
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The mailbox holds links that sign people in and set passwords, so it is no public page: it
 * opens only with its key, and the messages are files of the server's own account.
 */
export class LocalMailbox implements MailSender {
  readonly kind = 'local' as const;
  /** Opens the mailbox page: `/dev/mailbox?k=<key>`. */
  readonly key: string;
  private dir: string;

  constructor(
    dataDir: string,
    private now: () => Date = () => new Date(),
    key?: string,
  ) {
    this.dir = join(dataDir, 'mail');
    if (key !== undefined && key.length < MIN_KEY) {
      throw new Error(`Klíč místní schránky (TILA_MAILBOX_KEY) musí mít aspoň ${MIN_KEY} znaků.`);
    }
    this.key = key ?? randomBytes(24).toString('base64url');
    // A folder left readable by an older version is closed too.
    if (existsSync(this.dir)) chmodSync(this.dir, 0o700);
  }

  async send(message: MailMessage): Promise<void> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    const sentAt = this.now().toISOString();
    const id = randomUUID();
    const stored: StoredMail = { id, sentAt, ...message };
    // The file name is made here from the time and a UUID, never from the message.
    writeFileSync(join(this.dir, `${sentAt.replace(/[:.]/g, '-')}-${id}.json`), JSON.stringify(stored, null, 2), { mode: 0o600 });
  }

  /**
   * Whether a request may read the mailbox: it names the key, comes from this machine, and
   * carries no proxy's forwarding header. A proxy on this machine makes every visitor look
   * local, so the address alone proves nothing.
   */
  opens(req: FastifyRequest): boolean {
    const given = (req.query as Record<string, unknown> | undefined)?.k;
    if (typeof given !== 'string' || viaProxy(req.headers) || !isLoopback(req.socket.remoteAddress ?? '')) return false;
    // Compared as digests of equal length, in constant time.
    return timingSafeEqual(digest(given), digest(this.key));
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

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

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
  return `<!doctype html><html lang="cs"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><meta name="referrer" content="no-referrer"><title>Místní schránka — Tila</title><style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem;color:#111}article{border:1px solid #ddd;border-radius:.5rem;padding:1rem;margin:1rem 0}h2{font-size:1.1rem;margin:0}.meta{color:#555;margin:.25rem 0 .75rem}pre{white-space:pre-wrap;font:inherit;color:#333}a{word-break:break-all}</style></head><body><h1>Místní schránka</h1><p>Zprávy, které by server poslal e-mailem. Ukazuje se jen na tomto počítači.</p>${items || '<p>Zatím žádná zpráva.</p>'}</body></html>`;
}

/**
 * A real SMTP sender is not built into this server yet. Configuring one therefore stops the
 * start with a clear message instead of dropping mail silently.
 */
export function createMailSender(opts: { dataDir: string; smtpUrl?: string; now?: () => Date; mailboxKey?: string }): MailSender {
  if (opts.smtpUrl) {
    throw new Error('Odesílání pošty přes SMTP tento server zatím neumí — zrušte nastavení TILA_SMTP_URL, pošta se pak ukládá do místní schránky.');
  }
  return new LocalMailbox(opts.dataDir, opts.now, opts.mailboxKey);
}
