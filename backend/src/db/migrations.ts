import { Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { marketColumns, PRICE_ON_REQUEST } from './marketFields';
import { searchTextOf, termsOf } from './searchTerms';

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
    '0002_search_and_closing': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('topics')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
          .execute();
        await db.schema
          .alterTable('topics')
          .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Tallies now count open topics only; `changes` moves on with every change of a feed, so a
        // remembered page start can tell an unchanged feed from one where a topic left and another came.
        await db.schema
          .alterTable('topic_tallies')
          .addColumn('changes', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('tipoffs').addColumn('topic_id', 'integer').execute();
        await db.schema.dropIndex('topics_feed_sub').execute();
        await db.schema.dropIndex('topics_feed_all').execute();
        await db.schema.createIndex('topics_feed_sub').on('topics').columns(['type', 'sub_type', 'status', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_feed_all').on('topics').columns(['type', 'status', 'created_at', 'id']).execute();

        // One row per (term, open topic), in feed order, so a search page is a short range of the key.
        // Terms compare by code point on PostgreSQL too, which the one-character prefix ranges need.
        let terms = db.schema
          .createTable('topic_terms')
          .addColumn('term', 'text', (c) => (kind === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
          .addColumn('sub_type', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('topic_terms_pk', ['term', 'type', 'created_at', 'topic_id']);
        if (kind === 'sqlite') terms = terms.modifyEnd(sql`without rowid`);
        await terms.execute();
        await db.schema.createIndex('topic_terms_topic').on('topic_terms').column('topic_id').execute();

        // Demands stored before search existed get their search text and terms now.
        let after = 0;
        for (;;) {
          const batch: Array<{
            id: number;
            type: string;
            sub_type: string;
            content: string;
            property: string;
            created_at: number;
            display_name: string;
          }> = await db
            .selectFrom('topics')
            .innerJoin('users', 'users.id', 'topics.author_id')
            .select([
              'topics.id',
              'topics.type',
              'topics.sub_type',
              'topics.content',
              'topics.property',
              'topics.created_at',
              'users.display_name',
            ])
            .where('topics.id', '>', after)
            .orderBy('topics.id')
            .limit(500)
            .execute();
          if (batch.length === 0) break;
          for (const topic of batch) {
            const searchText = searchTextOf(topic, topic.display_name);
            await db.updateTable('topics').set({ search_text: searchText }).where('id', '=', topic.id).execute();
            const rows = termsOf(searchText).map((term) => ({
              term,
              type: topic.type,
              created_at: Number(topic.created_at),
              topic_id: topic.id,
              sub_type: topic.sub_type,
            }));
            if (rows.length > 0) await db.insertInto('topic_terms').values(rows).execute();
          }
          after = batch[batch.length - 1]!.id;
        }
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('topic_terms').ifExists().execute();
        await db.schema.dropIndex('topics_feed_sub').execute();
        await db.schema.dropIndex('topics_feed_all').execute();
        await db.schema.createIndex('topics_feed_sub').on('topics').columns(['type', 'sub_type', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_feed_all').on('topics').columns(['type', 'created_at', 'id']).execute();
        await db.schema.alterTable('tipoffs').dropColumn('topic_id').execute();
        await db.schema.alterTable('topic_tallies').dropColumn('changes').execute();
        await db.schema.alterTable('topics').dropColumn('search_text').execute();
        await db.schema.alterTable('topics').dropColumn('status').execute();
      },
    },
    '0003_shared_limits_and_client_keys': {
      async up(db: Kysely<any>) {
        // Tallies of the limits every instance shares; run-out rows are pruned by their expiry.
        await db.schema
          .createTable('limit_tallies')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('total', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_tallies_expiry').on('limit_tallies').column('expires_at').execute();
        await db.schema
          .createTable('limit_members')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('member', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('limit_members_pk', ['key', 'member'])
          .execute();
        await db.schema.createIndex('limit_members_expiry').on('limit_members').column('expires_at').execute();

        // One demand per publishing: the app's key is unique per author (rows without one never clash).
        await db.schema.alterTable('topics').addColumn('client_key', 'text').execute();
        await db.schema.createIndex('topics_client_key').unique().on('topics').columns(['author_id', 'client_key']).execute();

        // Search terms now include every single character and are capped per demand: index anew.
        await rebuildSearchIndex(db);
      },
      async down(db: Kysely<any>) {
        await db.schema.dropIndex('topics_client_key').execute();
        await db.schema.alterTable('topics').dropColumn('client_key').execute();
        await db.schema.dropTable('limit_members').ifExists().execute();
        await db.schema.dropTable('limit_tallies').ifExists().execute();
      },
    },
    '0004_market_states_prices_trade': {
      async up(db: Kysely<any>) {
        // The feed's order is the place a demand holds there (its publishing time, moved on by 擦亮),
        // with the times of the author's edits and of the last 擦亮; the price, its unit and the
        // province of origin become columns the feed and the search filter and sort on.
        await db.schema
          .alterTable('topics')
          .addColumn('listed_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('topics').addColumn('edited_at', 'bigint').execute();
        await db.schema.alterTable('topics').addColumn('polished_at', 'bigint').execute();
        await db.schema
          .alterTable('topics')
          .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(PRICE_ON_REQUEST))
          .execute();
        await db.schema
          .alterTable('topics')
          .addColumn('price_unit', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('topics')
          .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db
          .updateTable('topics')
          .set((eb) => ({ listed_at: eb.ref('created_at') }))
          .execute();
        // Stored demands carry their price as a text of their product fields ("38元/斤"): read once here.
        let after = 0;
        for (;;) {
          const batch: Array<{ id: number; property: string }> = await db
            .selectFrom('topics')
            .select(['id', 'property'])
            .where('id', '>', after)
            .orderBy('id')
            .limit(500)
            .execute();
          if (batch.length === 0) break;
          for (const topic of batch) {
            const columns = marketColumns({ property: topic.property });
            if (columns.price_cents !== PRICE_ON_REQUEST || columns.province !== '')
              await db.updateTable('topics').set(columns).where('id', '=', topic.id).execute();
          }
          after = batch[batch.length - 1]!.id;
        }

        await db.schema.dropIndex('topics_feed_sub').execute();
        await db.schema.dropIndex('topics_feed_all').execute();
        // Each feed index carries the origin and the price after its order, so that a feed narrowed
        // by them is checked on the index as it is walked, without reading the rows it passes over.
        await db.schema
          .createIndex('topics_feed_sub')
          .on('topics')
          .columns(['type', 'sub_type', 'status', 'listed_at', 'id', 'province', 'price_cents'])
          .execute();
        await db.schema
          .createIndex('topics_feed_all')
          .on('topics')
          .columns(['type', 'status', 'listed_at', 'id', 'province', 'price_cents'])
          .execute();
        await db.schema
          .createIndex('topics_feed_province')
          .on('topics')
          .columns(['type', 'status', 'province', 'listed_at', 'id', 'price_cents'])
          .execute();
        // Cheapest first, the newest first among equal prices.
        await db.schema
          .createIndex('topics_feed_price')
          .on('topics')
          .columns(['type', 'status', 'price_cents', 'listed_at desc', 'id desc'])
          .execute();

        // The index follows the feed's new order and carries what the search filters on.
        await db.schema.dropTable('topic_terms').execute();
        let terms = db.schema
          .createTable('topic_terms')
          .addColumn('term', 'text', (c) => (kind === 'postgres' ? c.notNull().modifyEnd(sql`collate "C"`) : c.notNull()))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('listed_at', 'bigint', (c) => c.notNull())
          .addColumn('topic_id', 'integer', (c) => c.notNull().references('topics.id'))
          .addColumn('sub_type', 'text', (c) => c.notNull())
          .addColumn('province', 'text', (c) => c.notNull())
          .addColumn('price_cents', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('topic_terms_pk', ['term', 'type', 'listed_at', 'topic_id']);
        if (kind === 'sqlite') terms = terms.modifyEnd(sql`without rowid`);
        await terms.execute();
        await db.schema.createIndex('topic_terms_topic').on('topic_terms').column('topic_id').execute();
        await indexOpenTopics(db);

        // What the trader trades and where, for the card.
        await db.schema
          .alterTable('users')
          .addColumn('main_categories', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
      async down(db: Kysely<any>) {
        for (const column of ['intro', 'city', 'province', 'main_categories'])
          await db.schema.alterTable('users').dropColumn(column).execute();
        await db.schema.dropIndex('topics_feed_price').execute();
        await db.schema.dropIndex('topics_feed_province').execute();
        await db.schema.dropIndex('topics_feed_sub').execute();
        await db.schema.dropIndex('topics_feed_all').execute();
        await db.schema.createIndex('topics_feed_sub').on('topics').columns(['type', 'sub_type', 'status', 'created_at', 'id']).execute();
        await db.schema.createIndex('topics_feed_all').on('topics').columns(['type', 'status', 'created_at', 'id']).execute();
        for (const column of ['province', 'price_unit', 'price_cents', 'polished_at', 'edited_at', 'listed_at'])
          await db.schema.alterTable('topics').dropColumn(column).execute();
      },
    },
    // Verification codes sent by text message (one live code per phone, purpose and lane, as an HMAC:
    // the shared lane '' and each owner's own, see sms/codes.ts), the
    // server's own secrets (the codes' key when the settings give none), and the access tokens the
    // chat server issued for code sign-ins, so that a sign-out can revoke them.
    '0005_accounts_sms_codes': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('lane', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose', 'lane'])
          .execute();
        await db.schema
          .createTable('secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('code_sign_ins')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('token_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_sign_ins_user').on('code_sign_ins').columns(['user_id', 'created_at']).execute();
        // Phones a registration proved with a code: only their chat accounts get a trading record made for them.
        await db.schema
          .createTable('verified_phones')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('verified_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // The operators' console: operators and their sessions, reports handled, traders warned and
    // banned, company certification, promotion requests with an end date, notices to traders, and
    // the log of every operator action.
    '0006_console_operators_and_reviews': {
      async up(db: Kysely<any>) {
        await serialId(db, 'operators')
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

        await db.schema
          .alterTable('tipoffs')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
          .execute();
        await db.schema
          .alterTable('tipoffs')
          .addColumn('outcome_reason', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.alterTable('tipoffs').addColumn('handled_at', 'bigint').execute();
        await db.schema.alterTable('tipoffs').addColumn('handled_by', 'integer').execute();
        await db.schema.createIndex('tipoffs_status').on('tipoffs').columns(['status', 'id']).execute();
        await db.schema.createIndex('tipoffs_topic').on('tipoffs').columns(['topic_id', 'status']).execute();

        await db.schema.alterTable('topics').addColumn('promoted_until', 'bigint').execute();

        await serialId(db, 'trader_notices')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('read_at', 'bigint')
          .execute();
        await db.schema.createIndex('trader_notices_user').on('trader_notices').columns(['user_id', 'id']).execute();

        await serialId(db, 'trader_bans')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('until', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull())
          .addColumn('lifted_at', 'bigint')
          .addColumn('lifted_by', 'integer')
          .addColumn('chat_state', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('trader_bans_user').on('trader_bans').columns(['user_id', 'id']).execute();
        await db.schema.createIndex('trader_bans_chat').on('trader_bans').columns(['chat_state', 'until']).execute();

        await serialId(db, 'certifications')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('company_name', 'text', (c) => c.notNull())
          .addColumn('licence_url', 'text', (c) => c.notNull())
          .addColumn('contact_name', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('decided_at', 'bigint')
          .addColumn('decided_by', 'integer')
          .execute();
        await db.schema.createIndex('certifications_status').on('certifications').columns(['status', 'id']).execute();
        await db.schema.createIndex('certifications_user').on('certifications').columns(['user_id', 'id']).execute();
        await db.schema
          .alterTable('users')
          .addColumn('certified_name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();

        await serialId(db, 'promotion_requests')
          .addColumn('topic_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('until', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('decided_at', 'bigint')
          .addColumn('decided_by', 'integer')
          .execute();
        await db.schema.createIndex('promotion_requests_status').on('promotion_requests').columns(['status', 'id']).execute();
        await db.schema.createIndex('promotion_requests_topic').on('promotion_requests').columns(['topic_id', 'id']).execute();

        await serialId(db, 'audit_log')
          .addColumn('operator_id', 'integer', (c) => c.notNull())
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target_kind', 'text', (c) => c.notNull())
          .addColumn('target_id', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();

        // The dashboard counts what is new since a time.
        await db.schema.createIndex('users_created').on('users').column('created_at').execute();
        await db.schema.createIndex('topics_created').on('topics').column('created_at').execute();
        await db.schema.createIndex('comments_created').on('comments').column('created_at').execute();
      },
      async down(db: Kysely<any>) {
        for (const index of ['comments_created', 'topics_created', 'users_created']) await db.schema.dropIndex(index).execute();
        for (const table of [
          'audit_log',
          'promotion_requests',
          'certifications',
          'trader_bans',
          'trader_notices',
          'operator_sessions',
          'operators',
        ])
          await db.schema.dropTable(table).ifExists().execute();
        await db.schema.alterTable('users').dropColumn('certified_name').execute();
        await db.schema.alterTable('topics').dropColumn('promoted_until').execute();
        await db.schema.dropIndex('tipoffs_topic').execute();
        await db.schema.dropIndex('tipoffs_status').execute();
        for (const column of ['handled_by', 'handled_at', 'outcome_reason', 'status'])
          await db.schema.alterTable('tipoffs').dropColumn(column).execute();
      },
    },
  };
}

/** Search text and terms of every open topic built again from its fields and its author's company. */
async function rebuildSearchIndex(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('topic_terms').execute();
  let after = 0;
  for (;;) {
    const batch: Array<{
      id: number;
      type: string;
      sub_type: string;
      content: string;
      property: string;
      created_at: number;
      display_name: string;
    }> = await db
      .selectFrom('topics')
      .innerJoin('users', 'users.id', 'topics.author_id')
      .select([
        'topics.id',
        'topics.type',
        'topics.sub_type',
        'topics.content',
        'topics.property',
        'topics.created_at',
        'users.display_name',
      ])
      .where('topics.id', '>', after)
      .where('topics.status', '=', 'open')
      .orderBy('topics.id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    for (const topic of batch) {
      const searchText = searchTextOf(topic, topic.display_name);
      await db.updateTable('topics').set({ search_text: searchText }).where('id', '=', topic.id).execute();
      const rows = termsOf(searchText).map((term) => ({
        term,
        type: topic.type,
        created_at: Number(topic.created_at),
        topic_id: topic.id,
        sub_type: topic.sub_type,
      }));
      for (let start = 0; start < rows.length; start += 500)
        await db
          .insertInto('topic_terms')
          .values(rows.slice(start, start + 500))
          .execute();
    }
    after = batch[batch.length - 1]!.id;
  }
}

/** Search text and terms of every open topic, in the index's present layout, from its fields and its author's company. */
async function indexOpenTopics(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const batch: Array<{
      id: number;
      type: string;
      sub_type: string;
      content: string;
      property: string;
      listed_at: number;
      province: string;
      price_cents: number;
      display_name: string;
    }> = await db
      .selectFrom('topics')
      .innerJoin('users', 'users.id', 'topics.author_id')
      .select([
        'topics.id',
        'topics.type',
        'topics.sub_type',
        'topics.content',
        'topics.property',
        'topics.listed_at',
        'topics.province',
        'topics.price_cents',
        'users.display_name',
      ])
      .where('topics.id', '>', after)
      .where('topics.status', '=', 'open')
      .orderBy('topics.id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    for (const topic of batch) {
      const searchText = searchTextOf(topic, topic.display_name);
      await db.updateTable('topics').set({ search_text: searchText }).where('id', '=', topic.id).execute();
      const rows = termsOf(searchText).map((term) => ({
        term,
        type: topic.type,
        listed_at: Number(topic.listed_at),
        topic_id: topic.id,
        sub_type: topic.sub_type,
        province: topic.province,
        price_cents: Number(topic.price_cents),
      }));
      for (let start = 0; start < rows.length; start += 500)
        await db
          .insertInto('topic_terms')
          .values(rows.slice(start, start + 500))
          .execute();
    }
    after = batch[batch.length - 1]!.id;
  }
}

class InCodeMigrations implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations() {
    return migrations(this.kind);
  }
}

/** Brings the schema up to date, or (tests of a schema change) up to the named migration. */
export async function migrateToLatest(db: Kysely<any>, kind: DialectKind, upTo?: string): Promise<void> {
  // The migrator looks for its own tables by name across every schema it can see: on a PostgreSQL
  // server that holds several schemas (instances, tests) it must be told which one is ours.
  const schema =
    kind === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  const migrator = new Migrator({ db, provider: new InCodeMigrations(kind), ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
