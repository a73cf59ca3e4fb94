/*
 * Opens the chat database and builds the table query groups on that one connection, so calls from
 * different groups can share a transaction.
 */
import path from 'node:path';

import { accessTokenQueries } from './accessTokens';
import { channelQueries } from './channels';
import { type Db, openDatabase } from './database';
import { fileQueries } from './files';
import { postQueries } from './posts';
import { sessionQueries } from './sessions';
import { systemQueries } from './system';
import { teamQueries } from './teams';
import { userQueries } from './users';

export type Store = ReturnType<typeof createStore>;

export function createStore(chatDir: string) {
  // Opening also applies the schema steps, which must finish before the query groups below prepare
  // their statements.
  const db: Db = openDatabase(path.join(chatDir, 'chat.db'));
  return {
    db,
    users: userQueries(db),
    sessions: sessionQueries(db),
    accessTokens: accessTokenQueries(db),
    teams: teamQueries(db),
    channels: channelQueries(db),
    posts: postQueries(db),
    files: fileQueries(db),
    system: systemQueries(db),
    /** Runs fn in one transaction; the caller answers only after it returns, i.e. after the commit. */
    transaction<T>(fn: () => T): T {
      // A throw in fn rolls everything back and reaches the caller. fn must be synchronous, as the
      // commit does not wait for awaited work.
      return db.transaction(fn)();
    },
    close: () => db.close(),
  };
}
