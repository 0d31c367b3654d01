import type { UserRow } from '../db/schema';

/** The account as login answers carry it; every value has the JSON type the app's decoder expects. */
export interface UserRecordJson {
  id: number;
  fullname: string;
  nik: string;
  email: string | null;
  email_verified_at: string | null;
  is_active: string;
  is_officer: string;
  created_at: string;
  updated_at: string;
}

export function userRecord(user: UserRow): UserRecordJson {
  return {
    id: Number(user.id),
    fullname: user.fullname,
    nik: user.nik,
    email: user.email,
    email_verified_at: user.email_verified_at,
    is_active: user.is_active,
    is_officer: user.role,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}
