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
    mkdirSync(this.dir, { recursive: true });
    const sentAt = this.now().toISOString();
    const id = randomUUID();
    const stored: StoredMail = { id, sentAt, ...message };
    // The file name is made here from the time and a UUID, never from the message.
    writeFileSync(join(this.dir, `${sentAt.replace(/[:.]/g, '-')}-${id}.json`), JSON.stringify(stored, null, 2));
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
