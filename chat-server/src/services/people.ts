import type { UserRow } from '../db/users';
import type { NameFormat } from '../settings';

function fullName(user: UserRow): string {
  return `${user.first_name} ${user.last_name}`.trim();
}

/**
 * Mattermost's User.GetDisplayNameWithPrefix: the username after `prefix` unless the format names
 * someone by nickname (then full name) or by full name, and the user has one. Usernames here are
 * phone numbers, which is why the app names traders from its own directory instead.
 */
export function displayNameWithPrefix(user: UserRow, format: NameFormat, prefix: string): string {
  if (format === 'nickname_full_name') return user.nickname || fullName(user) || prefix + user.username;
  if (format === 'full_name') return fullName(user) || prefix + user.username;
  return prefix + user.username;
}

/** Mattermost's GetNotificationNameFormat: usernames unless ShowFullName is on, then TeammateNameDisplay. */
export function notificationNameFormat(settings: { showFullName: boolean; teammateNameDisplay: NameFormat }): NameFormat {
  return settings.showFullName ? settings.teammateNameDisplay : 'username';
}
