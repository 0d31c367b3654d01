/*
 * Checks the details of an officer account before they are used and returns a tidied copy. The
 * checks run in order and the first failure throws, with a message naming the command line option
 * at fault, so one run reports one problem.
 */
import { emailField, isOneLine, maxNameLength, maxPasswordLength, nikField } from './fields';
import { minPasswordLength, passwordLength } from './passwords';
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
  if (!isOneLine(name)) {
    throw new OfficerInputError('--name must be one line without control or format characters');
  }
  if ([...name].length > maxNameLength) {
    throw new OfficerInputError(`--name must have at most ${maxNameLength} characters`);
  }
  // The minimum counts characters and the maximum below counts UTF-16 units: four emoji of two
  // units each are 4 characters here and fail.
  if (passwordLength(input.password) < minPasswordLength) {
    throw new OfficerInputError(`--password must have at least ${minPasswordLength} characters`);
  }
  if (input.password.length > maxPasswordLength) {
    throw new OfficerInputError(`--password must have at most ${maxPasswordLength} characters`);
  }
  // Null passes, as it stands for a role that was not given.
  if (input.role !== null && !commandLineRoles.includes(input.role)) {
    throw new OfficerInputError(`--role must be one of ${commandLineRoles.join(', ')}`);
  }
  let email: string | null = null;
  if (input.email !== null) {
    // The field trims before it validates, so the parsed value is kept, not the input. A blank
    // address is refused; only null means none.
    const parsed = emailField.safeParse(input.email);
    if (!parsed.success) throw new OfficerInputError('--email is not a valid e-mail address');
    email = parsed.data;
  }
  return { ...input, name, email };
}
