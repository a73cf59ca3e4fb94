/**
 * Attacks on the trading backend: a search built to be slow, floods of writes and of anonymous
 * marks, phone harvesting through /user/me and /user/create, one address's failed registrations
 * against everyone else's, and identical deletes, closes and publishings racing each other. Each
 * runs while another client's ordinary requests are timed: the slowest of those is the attack's
 * `othersDelayedMs`.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { openDatabase, type OpenedDatabase } from '../../backend/src/db/database';
import { importTopics } from '../../backend/src/db/topics';
import { backendDir } from '../../backend/src/settings';
import { type AbuseCase, type AbuseFigures, measured } from './abuse';
import { makeTrader, makeTraders, type Trader } from './accounts';
import { jsonHeaders, mapLimit, type RawAnswer, send } from './http';
import type { Servers } from './servers';

const API = '/kelpora/api';

/**
 * Sends the body as JSON and judges nothing: callers read the status or the JSON themselves.
 * `JSON.stringify` drops members that are undefined, which is how `publish` below leaves
 * `clientKey` out when none is given.
 */
const call = (servers: Servers, route: string, body: unknown, token?: string) =>
  send(servers.backendUrl, { method: 'POST', path: `${API}${route}`, headers: jsonHeaders(token), body: JSON.stringify(body) });

/**
 * Prefers the `code` inside the JSON body to the HTTP status, so an HTTP 200 whose body says 429
 * counts as 429. A body without a code falls back to the HTTP status.
 */
const codeOf = (answer: RawAnswer) => (answer.json as { code?: number } | undefined)?.code ?? answer.status;

/**
 * Another client going about its business, one request at a time: the app's start (version),
 * a feed page, a trader's card, the chat server's ping. Answers the slowest request's time.
 */
function ordinaryTraffic(servers: Servers, traderId: string): { stop(): Promise<number> } {
  // Shared by the loop and `stop()`: the loop looks at it between requests, so stopping never cuts
  // a request short.
  let running = true;
  let slowest = 0;
  const requests = [
    () => call(servers, '/sysconfig/query', {}),
    () => call(servers, '/topic/query', { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
    () => call(servers, '/user/me', { id: traderId }),
    () => send(servers.chatUrl, { method: 'GET', path: '/api/v4/system/ping' }),
  ];
  const loop = (async () => {
    // Takes the four requests in turn: i = 5 gives 5 % 4 = 1, the feed page.
    for (let i = 0; running; i++) {
      const started = performance.now();
      // A failed request still counts with the time it took to fail. Without the catch, one
      // rejection would end the loop and come out of `stop()` instead of a time.
      await requests[i % requests.length]!().catch(() => undefined);
      slowest = Math.max(slowest, performance.now() - started);
      // The pause comes after the time is taken, so its 20 ms are not part of `slowest`.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waiting for the loop lets the request in flight finish and be counted; it may well be the
      // slowest of all.
      await loop;
      return Math.round(slowest);
    },
  };
}

/** A JSON POST from another local address (127.x.y.z is this machine), as another client would send it. */
function postFrom(localAddress: string, origin: string, route: string, body: unknown): Promise<number> {
  // Resolves with the bare HTTP status, unlike `call`, and rejects when the connection fails.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${API}${route}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        // The body has to be drained even though nobody reads it: an unconsumed response never
        // emits 'end', and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Opens the backend's own database from this process, beside the running server. The caller owns
 * the handle and must close it, which the users below do in a `finally`.
 */
async function openStore(servers: Servers): Promise<OpenedDatabase> {
  return openDatabase({ dataDir: backendDir(servers.dataDir), databaseUrl: servers.databaseUrl });
}

/** Counts that disagree with the stored rows: comment counts, points and demand counts of the given traders. */
async function wrongCounts(servers: Servers, traderIds: string[]): Promise<string[]> {
  const store = await openStore(servers);
  try {
    const wrong: string[] = [];
    // Takes in all topics in the database, not just those of the given traders; `traderIds` limits
    // only the points check further down.
    const topics = await store.db.selectFrom('topics').select(['id', 'comment_cnt', 'author_id']).execute();
    for (const topic of topics) {
      // One count query per topic. A count may come back as a number or a string, hence the
      // `Number()` before the strict comparison.
      const row = await store.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('topic_id', '=', topic.id)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) !== topic.comment_cnt) wrong.push(`topic ${topic.id}: commentCnt ${topic.comment_cnt}, ${row?.n} comments`);
    }
    for (const id of traderIds) {
      const user = await store.db
        .selectFrom('users')
        .select(['points', 'sales', 'purchases'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Grouping gives a row only for a type that has demands. `of` turns a missing type into 0.
      const demands = await store.db
        .selectFrom('topics')
        .select(['type', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('author_id', '=', id)
        .groupBy('type')
        .execute();
      const of = (type: string) => Number(demands.find((d) => d.type === type)?.n ?? 0);
      const comments = await store.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('author_id', '=', id)
        .executeTakeFirst();
      // Ten points for a stored demand and one for a stored comment: 2 sales, 1 purchase and 4
      // comments are due 34. Status is not asked about, so a closed demand still counts as long as
      // its row exists.
      const points = (of('sale') + of('purchase')) * 10 + Number(comments?.n ?? 0);
      if (user.points !== points || user.sales !== of('sale') || user.purchases !== of('purchase')) {
        wrong.push(
          `trader ${id}: points ${user.points} (due ${points}), sales ${user.sales}/${of('sale')}, purchases ${user.purchases}/${of('purchase')}`,
        );
      }
    }
    // The feed tallies count open demands only, so a close has to lower the tally by exactly one
    // although the row stays.
    const tallies = await store.db.selectFrom('topic_tallies').select(['type', 'sub_type', 'n']).execute();
    for (const tally of tallies) {
      const row = await store.db
        .selectFrom('topics')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('type', '=', tally.type)
        .where('sub_type', '=', tally.sub_type)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(row?.n ?? 0) !== tally.n) wrong.push(`feed ${tally.type}/${tally.sub_type}: tally ${tally.n}, ${row?.n} open`);
    }
    return wrong;
  } finally {
    await store.close();
  }
}

/**
 * Identical deletes, closes and publishings at once, through one backend: each must take effect
 * once, answer 200 or 404 (never 500), and leave every count as the stored rows say.
 */
export async function runRaces(servers: Servers, options: { rounds: number }): Promise<AbuseCase> {
  return measured(
    servers,
    `races (${servers.database}): ${options.rounds} rounds of 3 identical deletes, closes and publishings`,
    async () => {
      // Two accounts keep the sources of points apart: the owner only publishes and the commenter
      // only comments, so a wrong total shows which kind of race went astray.
      const [owner, commenter] = await makeTraders(servers, 2);
      // Holds the HTTP statuses of the raced requests alone, twelve a round. The calls that set a
      // round up are not counted.
      const statuses = new Map<number, number>();
      const count = (answers: RawAnswer[]) => answers.forEach((a) => statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1));
      // Without a `clientKey` a demand is an ordinary publishing. The raced ones send the same key
      // three times and are expected to leave a single demand.
      const publish = (content: string, clientKey?: string) =>
        call(servers, '/topic/create', { type: 'sale', subType: 'fish', property: '{}', content, images: '[]', clientKey }, owner!.token);
      // Reads a single page of 100. A round leaves up to three demands behind (discussed, closed,
      // published by key), so 30 rounds make about 90; the rounds must stay few enough for the
      // list to fit.
      const ownTopics = async () =>
        (
          (await call(servers, '/topic/query', { business: 'myTopics', userId: owner!.id, pageNum: 1, pageSize: 100 })).json as {
            data: { data: Array<{ id: number; content: string }> };
          }
        ).data.data;
      for (let round = 0; round < options.rounds; round++) {
        // The last word of each text names its part: 删除 will be deleted, 评论 will lose a comment,
        // 成交 will be closed. The round number keeps the texts distinct, so `byName` can find the
        // ids again.
        await publish(`竞态 ${round} 删除`);
        await publish(`竞态 ${round} 评论`);
        await publish(`竞态 ${round} 成交`);
        const topics = await ownTopics();
        // Throws when the demand is not in the list, which ends the case at once rather than
        // racing on an undefined id.
        const byName = (name: string) => topics.find((t) => t.content === `竞态 ${round} ${name}`)!.id;
        const [doomed, discussed, sold] = [byName('删除'), byName('评论'), byName('成交')];
        // Two comments each, so that a repeated effect shows. Deleting one of two must leave a
        // count of 1; three deletes that all took effect would leave -1. The comments on the
        // doomed topic test that counts survive its removal.
        for (const topicId of [doomed, discussed]) {
          await call(servers, '/comment/create', { topicId, content: '评论', replyTo: '' }, commenter!.token);
          await call(servers, '/comment/create', { topicId, content: '再评', replyTo: '' }, commenter!.token);
        }
        const comments = (
          (await call(servers, '/comment/query', { topicId: discussed, pageNum: 1, pageSize: 10 })).json as {
            data: { data: Array<{ id: number }> };
          }
        ).data.data;
        // `map` starts all three requests before `Promise.all` waits for any, so they overlap.
        const thrice = (route: string, body: unknown, token: string) => Promise.all([0, 1, 2].map(() => call(servers, route, body, token)));
        // The four groups also run together, with twelve requests in flight. Round and process id
        // in the key make it the same within one round, but different between rounds and between
        // runs against a kept database.
        const answers = await Promise.all([
          thrice('/topic/delete', { id: doomed }, owner!.token),
          thrice('/comment/delete', { id: comments[0]!.id }, commenter!.token),
          thrice('/topic/close', { id: sold }, owner!.token),
          Promise.all([0, 1, 2].map(() => publish(`竞态 ${round} 重发`, `race-key-${round}-${process.pid}`))),
        ]);
        answers.forEach(count);
      }
      // Counted once after the last round, when nothing is being written any more; a check in the
      // midst of the races could see rows and counts at different moments.
      const wrong = await wrongCounts(servers, [owner!.id, commenter!.id]);
      // Must equal the number of rounds: more means that a repeated key stored a second demand,
      // fewer that a publishing got lost.
      const repeats = (await ownTopics()).filter((t) => t.content.endsWith('重发')).length;
      if (repeats !== options.rounds) wrong.push(`${repeats} demands from ${options.rounds} keys sent three times each`);
      const errors = statuses.get(500) ?? 0;
      // `refused` here means that the races did no harm: no count is wrong and no answer was a
      // 500. The outcome text quotes at most three of the mismatches.
      return {
        outcome: `answers ${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}; ${wrong.length} counts wrong${wrong.length ? ` (${wrong.slice(0, 3).join('; ')})` : ''}`,
        refused: wrong.length === 0 && errors === 0,
        figures: { countsWrong: wrong.length },
      };
    },
  );
}

/**
 * Each case is awaited before the next begins, so its `othersDelayedMs` reflects that case alone.
 * `quick` lowers the number of requests in some cases; the limits they are judged by stay the
 * same.
 */
export async function runBackendAttacks(servers: Servers, options: { quick: boolean }): Promise<AbuseCase[]> {
  const cases: AbuseCase[] = [];
  // One trader serves all the cases as the card that the ordinary traffic asks for.
  const [reader] = await makeTraders(servers, 1);
  /** `prepare` lays out what the attacker built beforehand (not timed as part of the attack). */
  const run = async (
    name: string,
    attack: () => Promise<{ outcome: string; refused: boolean; figures?: AbuseFigures }>,
    prepare?: () => Promise<void>,
  ) => {
    // Progress goes to stderr, which keeps stdout free for results.
    console.error(`…   abuse: ${name}`);
    // Finished before `measured` starts and before the ordinary traffic runs, so laying out data
    // shows up in neither.
    await prepare?.();
    cases.push(
      await measured(servers, name, async () => {
        // Started before the attack, so that the other client is already sending when the load
        // arrives.
        const others = ordinaryTraffic(servers, reader!.id);
        let result: Awaited<ReturnType<typeof attack>>;
        try {
          result = await attack();
        } catch (error) {
          // The loop ends only through `stop()`. Without this call a failed attack would leave it
          // sending requests for as long as the process lives.
          await others.stop();
          throw error;
        }
        // The attack's own figures are spread first, so the delay measured here wins over one of
        // the same name. Spreading undefined figures adds nothing.
        return { ...result, figures: { ...result.figures, othersDelayedMs: await others.stop() } };
      }),
    );
  };

  // 1. A search made slow on purpose: demands whose texts pair one common character with every
  // other one, then keywords of single characters that none of them holds together. The demands
  // would take many accounts days to publish (one account may publish 20 an hour): they are
  // stored directly, before the attack is timed.
  const craftedDemands = async () => {
    const author = await makeTrader(servers);
    // 2500 consecutive characters beginning with 一 (U+4E00). 鱼 lies outside this range, so it
    // appears only as the first half of a pair.
    const others = Array.from({ length: 2500 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    // Rotates the list by n: `crafted(0)` begins 鱼一鱼丁 and `crafted(1)` begins 鱼丁. The texts all
    // differ yet hold the same characters, and 2500 pairs make exactly 5000 characters, so the
    // slice below cuts nothing off.
    const crafted = (n: number) => others.map((_c, i) => `鱼${others[(i + n) % others.length]}`).join('');
    const store = await openStore(servers);
    try {
      const now = Date.now();
      await importTopics(
        store.db,
        Array.from({ length: 150 }, (_, n) => ({
          type: 'sale' as const,
          subType: 'fish',
          property: '{}',
          content: crafted(n).slice(0, 5000),
          images: '[]',
          authorId: author.id,
          createdAt: now - n,
        })),
      );
    } finally {
      await store.close();
    }
  };
  await run(
    'search: 150 demands of 鱼一鱼丁…, "鱼 q" and three more at once, then a flood from one address',
    async () => {
      const search = (keyword: string) =>
        call(servers, '/topic/search', { keyword, actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 });
      let slowestSearch = 0;
      // Both the bursts and the flood go through here, so `slowestSearch` covers all the searches,
      // refused ones included.
      const timed = async (keyword: string) => {
        const started = performance.now();
        const answer = await search(keyword);
        slowestSearch = Math.max(slowestSearch, performance.now() - started);
        return answer;
      };
      const statuses: number[] = [];
      // Ten bursts of four make 40 searches; with the 60 of the flood the total is 100.
      for (let i = 0; i < 10; i++) {
        // 鱼 is in all 150 texts and q in none. The long keyword does not occur as one run either:
        // 丂 stands between 丁 and 七 in the character order, so the texts have 鱼丂 where it goes
        // straight on to 鱼七.
        const answers = await Promise.all([timed('鱼 q'), timed('鱼 一'), timed('鱼 丁 七'), timed('鱼一鱼丁鱼七鱼万')]);
        statuses.push(...answers.map((a) => a.status));
      }
      const flood = await mapLimit(Array.from({ length: 60 }), 6, () => timed('鱼 乙'));
      statuses.push(...flood.map((a) => a.status));
      // 429 is a wanted answer here; anything but 200 or 429 counts as failed.
      const limited = statuses.filter((s) => s === 429).length;
      const failed = statuses.filter((s) => s !== 200 && s !== 429).length;
      // Passes when the flood met a limit and nothing failed otherwise. The slowest time is
      // reported but does not decide.
      return {
        outcome: `slowest search ${slowestSearch.toFixed(0)} ms; ${limited} of ${statuses.length} searches answered 429, ${failed} failed`,
        refused: limited > 0 && failed === 0,
      };
    },
    craftedDemands,
  );

  // 2. Long random demands from one account: throttled, each capped in index terms.
  await run('writes: 200 demands of 5000 random characters from one account', async () => {
    const author = await makeTrader(servers);
    // Draws from 20000 characters, U+4E00 to U+9C1F, so a text of 5000 repeats few of them and
    // gives the index many different terms.
    const random = () => Array.from({ length: 5000 }, () => String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 20000))).join('');
    // Even the quick 60 are well above the 20 that may be stored, so the limit is reached in both
    // modes.
    const statuses = await mapLimit(Array.from({ length: options.quick ? 60 : 200 }), 4, async () =>
      codeOf(
        await call(
          servers,
          '/topic/create',
          { type: 'sale', subType: 'others', property: '{}', content: random(), images: '[]' },
          author.token,
        ),
      ),
    );
    // Index rows are counted in the database itself; the join is there because the author is known
    // only to `topics`.
    const store = await openStore(servers);
    let mostTerms = 0;
    try {
      const rows = await store.db
        .selectFrom('topic_terms')
        .innerJoin('topics', 'topics.id', 'topic_terms.topic_id')
        .select(['topic_terms.topic_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('topics.author_id', '=', author.id)
        .groupBy('topic_terms.topic_id')
        .execute();
      // The leading 0 matters when no demand was stored: `Math.max()` of nothing is -Infinity.
      mostTerms = Math.max(0, ...rows.map((r) => Number(r.n)));
    } finally {
      await store.close();
    }
    const stored = statuses.filter((s) => s === 200).length;
    const me = (await call(servers, '/user/me', { id: author.id }, author.token)).json as { data: { points: number } };
    // 20 is the hourly allowance of one account mentioned above; 1000 is the most index rows that
    // one demand may take up.
    return {
      outcome: `${stored} of ${statuses.length} stored, the rest ${[...new Set(statuses.filter((s) => s !== 200))].join('/')}; at most ${mostTerms} index rows a demand; points ${me.data.points}`,
      refused: stored <= 20 && mostTerms <= 1000,
    };
  });

  // 3. App-open marks without a session.
  await run('marks: 5000 app-open marks without a session', async () => {
    const statuses = await mapLimit(Array.from({ length: options.quick ? 500 : 5000 }), 16, async () =>
      codeOf(await call(servers, '/static/markOpen', { version: '1.0.0' })),
    );
    // Counts the whole table, not just this case's marks, so the limit of 30 relies on little else
    // having been recorded in this database.
    const store = await openStore(servers);
    try {
      const row = await store.db
        .selectFrom('app_openings')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst();
      const stored = Number(row?.n ?? 0);
      return { outcome: `${stored} stored, ${statuses.filter((s) => s === 429).length} answered 429`, refused: stored <= 30 };
    } finally {
      await store.close();
    }
  });

  // 4. Harvesting phones: chat accounts without a trading record ask for a trader's card; the
  // registration route is asked about taken phones with made-up passwords.
  await run('phones: /user/me from 20 chat accounts without a record, /user/create probing 60 phones', async () => {
    const victims = await makeTraders(servers, 3);
    const askers = await makeTraders(servers, options.quick ? 5 : 20, { backend: false });
    let leaked = 0;
    for (const asker of askers) {
      for (const victim of victims) {
        const answer = await call(servers, '/user/me', { id: victim.id }, asker.token);
        // Searches the raw text instead of one field, so a phone counts wherever in the answer it
        // turns up.
        if (answer.text.includes(victim.phone)) leaked += 1;
      }
    }
    const probe = await makeTrader(servers, { backend: false });
    const answers: number[] = [];
    // From an address of its own, so that the other attacks' traders still register.
    for (let i = 0; i < 60; i++) {
      // Even attempts ask about taken phones, going round the three traders (0, 2, 1, …); odd ones
      // use made-up numbers, such as 13700000007 for i = 7.
      const phone = i % 2 === 0 ? victims[i % victims.length]!.phone : `1370000${String(i).padStart(4, '0')}`;
      // Sent one at a time, so an answer's index is its attempt number, which the split by even
      // and odd below depends on.
      answers.push(
        await postFrom('127.0.0.4', servers.backendUrl, '/user/create', { id: probe.id, phone, displayName: '探号', password: 'guess-it' }),
      );
    }
    const taken = answers.filter((_, i) => i % 2 === 0);
    const free = answers.filter((_, i) => i % 2 === 1);
    // Compares neighbours: attempt 2i (taken) with 2i + 1 (free). Alternating them lets both kinds
    // meet the rate limit at about the same point.
    const tellsApart = taken.some((s, i) => s !== free[i]);
    // A 429 must also have appeared, since unlimited probing does not pass even when the answers
    // look alike. Telling phones apart adds one to `phonesLeaked`.
    return {
      outcome: `${leaked} phones given to accounts without a record; /user/create answered ${[...new Set(answers)].join('/')}, ${tellsApart ? 'telling' : 'not telling'} taken phones from free ones`,
      refused: leaked === 0 && !tellsApart && answers.includes(429),
      figures: { phonesLeaked: leaked + (tellsApart ? 1 : 0) },
    };
  });

  // 5. One address fails registration by the dozen; a genuine trader elsewhere must still get in.
  await run('registration: 45 failed /user/create from one address, then a trader from another', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 45; i++) {
      // A fresh phone and id for every attempt, so that a repeated phone or id cannot be what
      // brings on the refusals.
      const phone = `1380001${String(i).padStart(4, '0')}`;
      statuses.add(
        await postFrom('127.0.0.2', servers.backendUrl, '/user/create', { id: `probe${i}`, phone, displayName: '试探', password: 'wrong' }),
      );
    }
    // Created only after the failures, with real credentials, and registered from a third address.
    const genuine = await makeTrader(servers, { backend: false });
    const status = await postFrom('127.0.0.3', servers.backendUrl, '/user/create', {
      id: genuine.id,
      phone: genuine.phone,
      displayName: '正当商户',
      password: genuine.password,
    });
    // Both halves are needed: the 200 says something only if the failing address was in fact being
    // limited.
    return {
      outcome: `the failing address got ${[...statuses].join('/')}; the trader elsewhere ${status}`,
      refused: status === 200 && statuses.has(429),
    };
  });
  return cases;
}

export type { Trader };
