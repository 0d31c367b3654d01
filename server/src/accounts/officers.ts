import type { Clock } from '../context';
import { isoNow } from '../context';
import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { changeCredentials, findUserByNik, insertUser } from '../repositories/users';
import { writeAudit } from './audit';
import { emailField, maxNameLength, maxPasswordLength, nikField } from './fields';
import { hashPassword, minPasswordLength, passwordLength } from './passwords';
import { Role } from './roles';

/** Roles that only the command line hands out: officer, senior officer, demo account. */
export const commandLineRoles = [Role.officer, Role.seniorOfficer, Role.demo] as const;
export type CommandLineRole = (typeof commandLineRoles)[number];

export interface OfficerInput {
  nik: string;
  name: string;
  password: string;
  /** Absent: "1" for a new account, the current role for an officer account being updated. */
  role: CommandLineRole | null;
  email: string | null;
}

export class OfficerInputError extends Error {
  override name = 'OfficerInputError';
}

export function checkOfficerInput(input: OfficerInput): OfficerInput {
  if (!nikField.safeParse(input.nik).success) {
    throw new OfficerInputError('--nik must be exactly 16 digits');
  }
  const name = input.name.trim();
  if (name === '') throw new OfficerInputError('--name must not be empty');
  if ([...name].length > maxNameLength) {
    throw new OfficerInputError(`--name must have at most ${maxNameLength} characters`);
  }
  if (passwordLength(input.password) < minPasswordLength) {
    throw new OfficerInputError(`--password must have at least ${minPasswordLength} characters`);
  }
  if (input.password.length > maxPasswordLength) {
    throw new OfficerInputError(`--password must have at most ${maxPasswordLength} characters`);
  }
  if (input.role !== null && !commandLineRoles.includes(input.role)) {
    throw new OfficerInputError(`--role must be one of ${commandLineRoles.join(', ')}`);
  }
  let email: string | null = null;
  if (input.email !== null) {
    const parsed = emailField.safeParse(input.email);
    if (!parsed.success) throw new OfficerInputError('--email is not a valid e-mail address');
    email = parsed.data;
  }
  return { ...input, name, email };
}

/**
 * Creates the account of `input.nik` or updates it (name, password, role and, when given, the
 * e-mail address). An update ends every session of the account, since its credentials or rights
 * changed.
 */
export async function saveOfficer(
  db: Db,
  now: Clock,
  raw: OfficerInput,
): Promise<{ created: boolean; user: UserRow }> {
  const input = checkOfficerInput(raw);
  const passwordHash = await hashPassword(input.password);
  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    const existing = await findUserByNik(trx, input.nik);
    let user: UserRow;
    if (existing === undefined) {
      user = await insertUser(trx, {
        nik: input.nik,
        fullname: input.name,
        email: input.email,
        passwordHash,
        role: input.role ?? Role.officer,
        at,
      });
    } else {
      const emailChanges = input.email !== null && input.email !== existing.email;
      const keptRole = (commandLineRoles as readonly string[]).includes(existing.role)
        ? (existing.role as CommandLineRole)
        : Role.officer;
      user = await changeCredentials(trx, existing.id, {
        fullname: input.name,
        password_hash: passwordHash,
        role: input.role ?? keptRole,
        is_active: '1',
        updated_at: at,
        ...(emailChanges ? { email: input.email, email_verified_at: null } : {}),
      });
    }
    await writeAudit(trx, {
      at,
      action: 'officer_saved',
      userId: user.id,
      nik: user.nik,
      client: 'command line',
      detail: JSON.stringify({ role: user.role, created: existing === undefined }),
    });
    return { created: existing === undefined, user };
  });
}
