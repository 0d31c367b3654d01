import { Role } from '@tamorin/common';

/**
 * The role texts that "is_officer" carries (shared with the backend): a
 * citizen, an officer, a senior officer, and the demo account, the kind that
 * may remove itself. The stored text is whatever the backend sent, so the
 * helpers take any text.
 */
export type { Role };

export const CITIZEN: Role = Role.citizen;
export const OFFICER: Role = Role.officer;
export const SENIOR_OFFICER: Role = Role.seniorOfficer;
export const REMOVABLE_ACCOUNT: Role = Role.demo;

/** Whether the role selects the citizen's pages; every other text, and none, the officer's. */
export function isCitizenRole(role: string | undefined): boolean {
  return role === CITIZEN;
}

/** Whether the role decides reports: an officer or a senior officer. */
export function isDecidingOfficer(role: string | undefined): boolean {
  return role === OFFICER || role === SENIOR_OFFICER;
}

/** Whether the role's account may remove itself from its profile. */
export function isRemovableAccount(role: string | undefined): boolean {
  return role === REMOVABLE_ACCOUNT;
}

/** The role that a stored role text names; any other text, and none, names no role. */
export function asRole(text: string | undefined): Role | undefined {
  return text === CITIZEN ||
    text === OFFICER ||
    text === SENIOR_OFFICER ||
    text === REMOVABLE_ACCOUNT
    ? text
    : undefined;
}

/**
 * The role of the account the app runs for, read from the session's
 * "is_officer": one per running app, created at start and handed to the
 * screens with the other services. Never persisted and never cleared; set
 * by the splash and by each new home shell.
 */
export class ActiveRole {
  private current: Role | undefined;

  get(): Role | undefined {
    return this.current;
  }

  /** Takes the stored text; one that names no role leaves none. */
  set(text: string | undefined): void {
    this.current = asRole(text);
  }
}
