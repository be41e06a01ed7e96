// Outgoing e-mail: through the mail server of TILA_SMTP_URL (queued, see mailQueue.ts), or
// without one kept in the local mailbox (<dataDir>/mail/), so verification and reset links can
// be followed on one machine.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import { isLoopback } from '../base/config';
import { REDACTED } from '../base/logging';
import type { MailMessage, MailSender } from '../base/services';

export type { MailMessage, MailSender };

export interface StoredMail extends MailMessage {
  id: string;
  sentAt: string;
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

/** A mail server's answer that will not change on another try: the recipient was refused. */
export class MailRefused extends Error {}

const SMTP_TIMEOUTS = {
  // A mail server that does not answer gives the job back well before its lock runs out, so no
  // second server instance takes the same message meanwhile.
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  socketTimeout: 20_000,
};

/**
 * The outgoing mail server of TILA_SMTP_URL (`smtp://user:password@host:587` or `smtps://…:465`).
 * The address may carry the server's password: nothing this class says, and no error it
 * throws, contains it or the user name.
 */
export class SmtpTransport {
  /** The server as it may be shown and logged: `smtp://host:port`, no credentials. */
  readonly target: string;
  readonly from: string;
  private transport: Transporter;
  private secrets: string[];

  constructor(url: string, opts: { from?: string; publicUrl?: string } = {}) {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new Error('TILA_SMTP_URL není platná adresa — zadejte ji jako smtp://uživatel:heslo@server:587 nebo smtps://…:465.');
    }
    if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') {
      throw new Error('TILA_SMTP_URL musí začínat smtp:// nebo smtps:// (např. smtp://uživatel:heslo@server:587).');
    }
    const secure = u.protocol === 'smtps:';
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const port = Number(u.port) || (secure ? 465 : 587);
    let user: string;
    let pass: string;
    try {
      user = decodeURIComponent(u.username);
      pass = decodeURIComponent(u.password);
    } catch {
      throw new Error('TILA_SMTP_URL: uživatel a heslo v adrese musí být zapsané s kódováním %XX (např. @ jako %40).');
    }
    // The user name too, unless so short that taking it out would garble every message.
    const names = user.length >= 4 ? [u.username, user] : [];
    this.secrets = [url, u.password, pass, ...names].filter((t) => t.length > 0).sort((a, b) => b.length - a.length);
    this.target = `${u.protocol}//${u.host}`;
    const publicHost = opts.publicUrl && URL.canParse(opts.publicUrl) ? new URL(opts.publicUrl).hostname : '';
    this.from = opts.from || (user.includes('@') ? user : `tila@${publicHost || host}`);
    this.transport = createTransport({
      host,
      port,
      secure,
      auth: user || pass ? { user, pass } : undefined,
      // A password never crosses another machine's network unencrypted.
      requireTLS: !secure && !!pass && !isLoopback(host),
      ...SMTP_TIMEOUTS,
    });
  }

  /** Hands one message to the mail server; a refused recipient throws MailRefused, any other failure an Error. */
  async deliver(message: MailMessage): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text, html: message.html });
    } catch (err) {
      const e = err as { message?: string; code?: string; command?: string; responseCode?: number; response?: string };
      const text = this.withoutSecrets(`${this.target}: ${e.message ?? String(err)}${e.response ? ` (${e.response})` : ''}`);
      // Only the recipient refused for good; a refused sender or sign-in is the server's setting, mended later.
      if (e.code === 'EENVELOPE' && e.command === 'RCPT TO' && (e.responseCode ?? 0) >= 500) throw new MailRefused(text);
      throw new Error(text);
    }
  }

  /** A text with the address's password and user name taken out. */
  withoutSecrets(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join(REDACTED);
    return out;
  }

  close(): void {
    this.transport.close();
  }
}
