/**
 * The accounts and reports the server benchmarks load a PostgreSQL database with: an officer, a
 * citizen, and `reportCount` reports of that citizen, half pending, the rest decided.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database';
import type { DatabaseSettings } from '../../server/src/settings';
import { hash } from './load';

/** The same accounts and reports in a PostgreSQL database, written by one statement each. */
export async function seedPostgres(
  dataDir: string,
  database: DatabaseSettings,
  reportCount: number,
): Promise<{ officer: string; citizen: string; pending: number[] }> {
  const db = await openDatabase(dataDir, database);
  const at = new Date().toISOString();
  const officer = randomBytes(32).toString('base64url');
  const citizen = randomBytes(32).toString('base64url');
  try {
    const user = (nik: string, fullname: string, email: string | null, role: string) =>
      db
        .insertInto('users')
        .values({
          nik,
          fullname,
          email,
          email_verified_at: null,
          password_hash: 'x',
          role,
          is_active: '1',
          push_token: role === '0' ? 'push-1' : null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const officerId = (await user('3201010101019001', 'Bripka Sari', null, '1')).id;
    const citizenId = (await user('3201010101010001', 'Budi Yanti', 'budi@mail.com', '0')).id;
    await db
      .insertInto('access_tokens')
      .values([
        { user_id: officerId, token_hash: hash(officer), created_at: at },
        { user_id: citizenId, token_hash: hash(citizen), created_at: at },
      ])
      .execute();
    // Half pending, the rest decided, mixed through the id range, as on SQLite.
    await sql`
      insert into reports (created_by, location, category, missing_stuff, description, nik, fullname,
        profession, religion, birth_place, civilization, phone, address, birth_at, event_at, gender,
        signature_file, status, comment, decided_by, decided_at, certificate_number,
        certificate_file, created_at, updated_at)
      select ${citizenId}, 'Lindawa Utara', 'KTP', 'KTP', 'Dompet hilang nomor ' || i,
        '3201010101010001', 'Budi Yanti', 'Pedagang', 'Islam', 'Lindawa', 'WNI', '081234567890',
        'Jl. Merdeka 1', '1990-03-07', '2026-02-28', 'Perempuan', md5(random()::text) || '.png',
        s.status, case when s.status = 'pending' then null else 'ok' end,
        case when s.status = 'pending' then null else ${officerId}::integer end,
        case when s.status = 'pending' then null else ${at} end,
        case when s.status = 'approve' then 'SKH/' || i || '/III/2026/RL' end,
        case when s.status = 'approve' then md5(random()::text) || '.pdf' end, ${at}, ${at}
      from generate_series(0, ${reportCount - 1}) as i,
        lateral (select case when i % 2 = 0 then 'pending' when i % 3 = 0 then 'reject'
          else 'approve' end as status) as s
      order by i`.execute(db);
    // Fresh statistics and visibility map, as autovacuum leaves a table that has settled.
    await sql`vacuum analyze reports`.execute(db);
    const pending = await db
      .selectFrom('reports')
      .select('id')
      .where('status', '=', 'pending')
      .orderBy('id')
      .execute();
    return { officer, citizen, pending: pending.map((r) => r.id) };
  } finally {
    await db.destroy();
  }
}
