/** Role texts of accounts, as the app receives them under "is_officer". */
export const Role = {
  citizen: '0',
  officer: '1',
  seniorOfficer: '2',
  /** A demo account: looks around like a citizen and may remove itself. */
  demo: '09',
} as const;

/** Whether an account may see and decide every report. Demo accounts have a citizen's rights. */
export function hasOfficerRights(role: string): boolean {
  return role === Role.officer || role === Role.seniorOfficer;
}
