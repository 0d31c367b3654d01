import type { Clock } from '../context';
import { isUniqueViolation, type Db } from '../db/database';
import { Role } from '../accounts/roles';
import { newOneTimePassword } from '../accounts/secrets';
import { wasEverRecorded } from '../repositories/audit';
import { anyUserWithRole } from '../repositories/users';
import { saveOfficer } from '../services/accounts';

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
  const saved = await wasEverRecorded(db, 'officer_saved');
  const officer = await anyUserWithRole(db, [Role.officer, Role.seniorOfficer]);
  if (saved || officer) return null;
  const password = newOneTimePassword();
  // Several server processes may start at once on a new PostgreSQL database: only the one whose
  // account was stored shows a password, and none changes the account another one made.
  try {
    const { created } = await saveOfficer(
      db,
      now,
      { nik: firstOfficerNik, name: 'Petugas Polsek', password, role: Role.officer, email: null },
      { createOnly: true },
    );
    return created ? { nik: firstOfficerNik, password } : null;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}
