import type { UserRow } from '../db/schema';

/** The account behind a request's bearer token, and that token's row. */
export interface Caller {
  user: UserRow;
  tokenId: number;
}
