import type { Kysely, Migration } from 'kysely';

// Column types understood by both SQLite and PostgreSQL.
const TEXT = 'text';

// Mail waiting for the mail server: a message is written here with its job in one transaction,
// so a mail server that is down delays it and loses nothing. Sent messages are removed (their
// links sign people in); a message the mail server refused for good stays with its job.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('outgoing_mail')
      .addColumn('id', TEXT, (c) => c.primaryKey())
      .addColumn('recipient', TEXT, (c) => c.notNull())
      .addColumn('subject', TEXT, (c) => c.notNull())
      .addColumn('body_text', TEXT, (c) => c.notNull())
      .addColumn('body_html', TEXT)
      .addColumn('created_at', TEXT, (c) => c.notNull())
      .execute();
  },
};
