import { type Kysely, sql, type Migration } from 'kysely';

// One open shift per register, held by the database: two openings of the same moment (on two
// server instances) can no longer both be written. A register that already has several open
// shifts keeps the newest open (the one its register shows and sells into); the older ones are
// closed at the moment the newest was opened, with a note saying why, and keep their sales.
export const migration: Migration = {
  async up(db: Kysely<any>) {
    await sql`update shifts set
        closed_at = (select max(k.opened_at) from shifts k where k.register_id = shifts.register_id and k.closed_at is null),
        note = ${'Uzavřena při úpravě databáze: na pokladně byla otevřená i novější směna.'}
      where closed_at is null and exists (
        select 1 from shifts newer
        where newer.register_id = shifts.register_id and newer.closed_at is null
          and (newer.opened_at > shifts.opened_at or (newer.opened_at = shifts.opened_at and newer.id > shifts.id)))`.execute(db);
    await db.schema
      .createIndex('shifts_one_open')
      .unique()
      .on('shifts')
      .column('register_id')
      .where(sql<boolean>`closed_at is null`)
      .execute();
  },
};
