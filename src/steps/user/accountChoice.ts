import type { AccountUser } from '../../api/UserAPIService.ts';

/** The radio value of "Register Someone Else". */
const SOMEONE_ELSE = 'someone-else';

/**
 * The account radio list's values: each account by its place in the list (its text), and
 * one value for "Register Someone Else", so that accounts without an id are told apart.
 */
export const accountChoice = {
  someoneElse: SOMEONE_ELSE,

  /** The radio value of the chosen account; "Register Someone Else" for none. */
  selected(users: readonly AccountUser[], chosen: AccountUser | null): string {
    const index = chosen === null ? -1 : users.indexOf(chosen);
    return index < 0 ? SOMEONE_ELSE : String(index);
  },

  /** The account a radio value names, or null for "Register Someone Else". */
  accountOf(users: readonly AccountUser[], value: unknown): AccountUser | null {
    if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
    return users[Number(value)] ?? null;
  },
};
