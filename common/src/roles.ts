/**
 * The role texts of accounts, as they are stored and as the app receives them under
 * "is_officer".
 */
export const Role = {
  citizen: '0',
  officer: '1',
  seniorOfficer: '2',
  /** A demo account: it may remove itself; the backend gives it a citizen's rights. */
  demo: '09',
} as const;

export type Role = (typeof Role)[keyof typeof Role];
