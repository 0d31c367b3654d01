import { z } from 'zod';
import type { UserRow } from '../db/schema';

/** The account as login answers carry it; every value has the JSON type the app's decoder expects. */
export const UserRecordJson = z.strictObject({
  id: z.number(),
  fullname: z.string(),
  nik: z.string(),
  email: z.string().nullable(),
  email_verified_at: z.string().nullable(),
  is_active: z.string(),
  is_officer: z.string(),
  created_at: z.string(),
  updated_at: z.string(),
});
export type UserRecordJson = z.output<typeof UserRecordJson>;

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
