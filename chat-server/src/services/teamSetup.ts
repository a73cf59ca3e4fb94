/*
 * Brings the store to a state where the configured team and its default channel exist, all in one
 * transaction, so a failure partway leaves no team without its channel.
 */
import type { Store } from '../db/store';
import { newId } from '../wire/ids';
import { DEFAULT_CHANNEL_NAME } from './accounts';

export const DEFAULT_CHANNEL_DISPLAY_NAME = '水产交易大厅';

/** Makes sure the configured team, with this invite id and its default channel, exists. */
export function ensureTeam(store: Store, teamId: string, inviteId: string): void {
  store.transaction(() => {
    const now = Date.now();
    const team = store.teams.byId(teamId);
    // Comes before both branches below, which give this invite id to the configured team.
    store.teams.releaseInviteId(inviteId, teamId);
    if (!team) {
      store.teams.insert({
        id: teamId,
        name: `marevia-${teamId.slice(0, 8)}`,
        display_name: 'Marevia',
        invite_id: inviteId,
        create_at: now,
        update_at: now,
      });
    } else if (team.invite_id !== inviteId) {
      store.teams.setInviteId(teamId, inviteId, now);
    }
    // Looked up by name within the team, so an existing channel keeps its display name.
    if (!store.channels.byTeamAndName(teamId, DEFAULT_CHANNEL_NAME)) {
      store.channels.insert({
        id: newId(),
        team_id: teamId,
        type: 'O',
        name: DEFAULT_CHANNEL_NAME,
        display_name: DEFAULT_CHANNEL_DISPLAY_NAME,
        creator_id: '',
        create_at: now,
      });
    }
  });
}
