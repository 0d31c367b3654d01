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

/**
 * The process-wide copy of the role text. Never persisted and never cleared;
 * set by the splash and by each new home shell.
 */
let activeRole: string | undefined;

export function getActiveRole(): string | undefined {
  return activeRole;
}

export function setActiveRole(role: string | undefined): void {
  activeRole = role;
}
