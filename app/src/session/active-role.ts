/**
 * The process-wide copy of the role text ("0" citizen, any other text an
 * officer). Never persisted and never cleared; set by the splash and by each
 * new home shell.
 */
let activeRole: string | undefined;

export function getActiveRole(): string | undefined {
  return activeRole;
}

export function setActiveRole(role: string | undefined): void {
  activeRole = role;
}

/** Whether the role selects the citizen's pages. */
export function isCitizenRole(role: string | undefined): boolean {
  return role === '0';
}
