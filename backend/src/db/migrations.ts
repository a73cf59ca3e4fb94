import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

/** Migrations live in code so the server carries its own schema; names sort in the order they apply. */
function migrations(kind: DialectKind): Record<string, Migration> {
  // Generated integer keys are the one place where the two dialects need different column types.
  const serialId = (db: Kysely<any>, table: string) =>
    kind === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('update_at', 'bigint', (c) => c.notNull())
          .addColumn('purchases', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await serialId(db, 'topics')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('sub_type', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('property', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull())
          .addColumn('author_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('view_cnt', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('comment_cnt', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('promoted_at', 'bigint')
          .execute();
        // Feed of one category, feed of all categories ("hot"), own topics, promotions: each an index
        // whose order is the answer's order, so a page is a short index range.
        await db.schema.createIndex('topics_feed_sub').on('topics').columns(['type', 'sub_type', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_feed_all').on('topics').columns(['type', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_author').on('topics').columns(['author_id', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_promoted').on('topics').columns(['promoted_at', 'id']).execute();

        await db.schema
          .createTable('topic_tallies')
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('sub_type', 'text', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('topic_tallies_pk', ['type', 'sub_type'])
          .execute();

        await serialId(db, 'comments')
          .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
          .addColumn('author_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('reply_to', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('comments_topic').on('comments').columns(['topic_id', 'created_at', 'id']).execute();

        await serialId(db, 'tipoffs')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('tip_user_id', 'text')
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('channel_id', 'text', (c) => c.notNull())
          .addColumn('reporter_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await serialId(db, 'app_versions')
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('isforce', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await serialId(db, 'app_openings')
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'text', (c) => c.notNull())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        for (const table of ['pictures', 'app_openings', 'app_versions', 'tipoffs', 'comments', 'topic_tallies', 'topics', 'users']) {
          await db.schema.dropTable(table).ifExists().execute();
        }
      },
    },
  };
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations() {
    return migrations(this.kind);
  }
}

export async function migrateToLatest(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrations(kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

