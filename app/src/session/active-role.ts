/**
 * The role texts that "is_officer" carries: "0" a citizen, "1" an officer,
 * "2" a senior officer, "09" the account kind that may remove itself. The
 * stored text is whatever the backend sent, so the helpers take any text.
 */
export type Role = '0' | '1' | '2' | '09';

export const CITIZEN: Role = '0';
export const OFFICER: Role = '1';
export const SENIOR_OFFICER: Role = '2';
export const REMOVABLE_ACCOUNT: Role = '09';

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
