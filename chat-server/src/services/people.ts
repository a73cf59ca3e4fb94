import type { UserRow } from '../db/users';

/** How a user is named to others: the company (nickname), else the full name; never the username (a phone number). */
export function displayName(user: UserRow): string {
  return user.nickname || `${user.first_name} ${user.last_name}`.trim();
}
