import { randomBytes } from 'node:crypto';
import type { Clock } from '../context';
import type { Db } from '../db/database';
import { saveOfficer } from '../accounts/officers';
import { Role } from '../accounts/roles';

export const firstOfficerNik = '0000000000000001';

/**
 * On the very first start (no officer account was ever saved), creates one officer with a
 * random password, so that the service can be used at once. The password is handed back to be
 * shown once; only its hash is stored.
 */
export async function ensureFirstOfficer(
  db: Db,
  now: Clock,
): Promise<{ nik: string; password: string } | null> {
  const saved = await db
    .selectFrom('audit_log')
    .select('id')
    .where('action', '=', 'officer_saved')
    .executeTakeFirst();
  const officer = await db
    .selectFrom('users')
    .select('id')
    .where('role', 'in', [Role.officer, Role.seniorOfficer])
    .executeTakeFirst();
  if (saved !== undefined || officer !== undefined) return null;
  const password = randomBytes(12).toString('base64url');
  await saveOfficer(db, now, {
    nik: firstOfficerNik,
    name: 'Petugas Polsek',
    password,
    role: Role.officer,
    email: null,
  });
  return { nik: firstOfficerNik, password };
}
