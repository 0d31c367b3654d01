import { Role } from '@tamorin/common';

/** Role texts of accounts, shared with the app, which receives them under "is_officer". */
export { Role };

/** Whether an account may see and decide every report. Demo accounts have a citizen's rights. */
export function hasOfficerRights(role: string): boolean {
  return role === Role.officer || role === Role.seniorOfficer;
}
