/** Schema steps, applied in order; the database's user_version counts the applied ones. Never edit a released step. */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    create_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL,
    delete_at INTEGER NOT NULL DEFAULT 0,
    username TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    locale TEXT NOT NULL DEFAULT 'en',
    password_hash TEXT NOT NULL,
    last_password_update INTEGER NOT NULL,
    last_picture_update INTEGER NOT NULL DEFAULT 0,
    picture_file TEXT,
    picture_type TEXT
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    create_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE teams (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    invite_id TEXT NOT NULL UNIQUE,
    create_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL
  );

  CREATE TABLE team_members (
    team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    create_at INTEGER NOT NULL,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE INDEX team_members_user ON team_members(user_id);

  CREATE TABLE channels (
    id TEXT PRIMARY KEY,
    team_id TEXT NOT NULL,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    header TEXT NOT NULL DEFAULT '',
    purpose TEXT NOT NULL DEFAULT '',
    creator_id TEXT NOT NULL DEFAULT '',
    create_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL,
    delete_at INTEGER NOT NULL DEFAULT 0,
    last_post_at INTEGER NOT NULL DEFAULT 0,
    total_msg_count INTEGER NOT NULL DEFAULT 0,
    UNIQUE (team_id, name)
  );

  CREATE TABLE channel_members (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    msg_count INTEGER NOT NULL DEFAULT 0,
    mention_count INTEGER NOT NULL DEFAULT 0,
    last_viewed_at INTEGER NOT NULL DEFAULT 0,
    last_update_at INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members(user_id);

  CREATE TABLE posts (
    id TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id),
    root_id TEXT NOT NULL DEFAULT '',
    create_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL,
    edit_at INTEGER NOT NULL DEFAULT 0,
    delete_at INTEGER NOT NULL DEFAULT 0,
    type TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL,
    props TEXT NOT NULL DEFAULT '{}',
    pending_post_id TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX posts_channel_time ON posts(channel_id, create_at);
  `,
  // Mattermost keeps no pending post id (it is answered, never stored); an edit keeps the text it
  // replaced as a deleted copy naming the post in original_id; `since` reads by update_at.
  `
  ALTER TABLE posts DROP COLUMN pending_post_id;
  ALTER TABLE posts ADD COLUMN original_id TEXT NOT NULL DEFAULT '';
  CREATE INDEX posts_channel_update ON posts(channel_id, update_at);
  `,
  // A member's notification settings (Mattermost's ChannelMember.NotifyProps, JSON); the server's
  // own id, which push notifications name.
  `
  ALTER TABLE channel_members ADD COLUMN notify_props TEXT NOT NULL DEFAULT '{}';
  CREATE TABLE system (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE INDEX sessions_device ON sessions(user_id, device_id);
  `,
  // Files uploaded to channels (Mattermost's FileInfo), attached to one post each, and the ids a
  // post carries in its own order.
  `
  CREATE TABLE file_infos (
    id TEXT PRIMARY KEY,
    creator_id TEXT NOT NULL REFERENCES users(id),
    post_id TEXT NOT NULL DEFAULT '',
    channel_id TEXT NOT NULL REFERENCES channels(id),
    create_at INTEGER NOT NULL,
    update_at INTEGER NOT NULL,
    delete_at INTEGER NOT NULL DEFAULT 0,
    path TEXT NOT NULL,
    thumbnail_path TEXT NOT NULL DEFAULT '',
    preview_path TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL,
    extension TEXT NOT NULL,
    size INTEGER NOT NULL,
    mime_type TEXT NOT NULL,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    has_preview_image INTEGER NOT NULL DEFAULT 0,
    mini_preview BLOB
  );
  CREATE INDEX file_infos_post ON file_infos(post_id) WHERE post_id <> '';
  ALTER TABLE posts ADD COLUMN file_ids TEXT NOT NULL DEFAULT '[]';
  `,
  // Administrators (Mattermost's system_admin role) and personal access tokens, kept as their
  // SHA-256 like sessions; a session made from an access token names it, so revoking the token
  // ends its sessions.
  `
  ALTER TABLE users ADD COLUMN roles TEXT NOT NULL DEFAULT 'system_user';
  CREATE TABLE access_tokens (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    description TEXT NOT NULL DEFAULT '',
    create_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);
  ALTER TABLE sessions ADD COLUMN access_token_id TEXT NOT NULL DEFAULT '';
  `,
];
