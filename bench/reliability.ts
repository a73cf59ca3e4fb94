/**
 * `npm run check:reliability`: both servers from outside under bad input, wrong credentials, kill -9
 * during writes, load, and attacks that try to exhaust them or harvest contact data (memory before,
 * at the peak and after each). Prints one table, then the same figures as one JSON line; exits 1 when a
 * check failed. `--quick` runs everything smaller (for trying the script itself).
 * PostgreSQL runs too when TEST_DATABASE_URL is set.
 */
import type { ServerExit } from '../scripts/stack';
import { type AbuseCase, formatMemory, peakMemoryMb, runAbuse } from './reliability/abuse';
import { accessFailures, castForAccess, leakedSecrets, runAccessMatrix, secretsOf } from './reliability/access';
import { type Trader } from './reliability/accounts';
import { runBackendAttacks, runRaces } from './reliability/backendAttacks';
import { type CrossAccountResult, runCrossAccount } from './reliability/browserAccounts';
import { buildScene, type CampaignResult, mergeResults, sendFrames, sendMalformed, stillServing } from './reliability/campaign';
import { runChatAttacks } from './reliability/chatAttacks';
import { type BusyBreakResult, runBusyBreak } from './reliability/chatCatchUp';
import { type ChatDeliveryResult, runChatDelivery } from './reliability/chatDelivery';
import { runCodeAttacks } from './reliability/codeAttacks';
import { crashBackend, crashChat, type CrashResult } from './reliability/crash';
import { type FanoutResult, runFanout } from './reliability/fanout';
import { runFloods } from './reliability/floods';
import { crashOneOfTwo } from './reliability/instances';
import { type LoadResult, runBackendLoad } from './reliability/load';
import { drawMalformed } from './reliability/malformed';
import { runNetAttacks } from './reliability/netAttacks';
import { type OutageResult, storeOutage } from './reliability/pictures';
import { postgresUrl, type Servers, startServers as startStackServers } from './reliability/servers';
import { runSlowReaders } from './reliability/slowReaders';
import { changedTables, digestStores } from './reliability/stores';

const quick = process.argv.includes('--quick');
const sizes = quick
  ? {
      requests: 1500,
      frames: 200,
      crashWrites: 100,
      clients: 20,
      seconds: 3,
      connections: 100,
      devices: 10,
      deviceMessages: 300,
      uploads: 60,
      raceRounds: 5,
      busyBreak: { before: 100, during: 1100, changes: 10 },
      browserRounds: 2,
    }
  : {
      requests: 10_000,
      frames: 1_000,
      crashWrites: 500,
      clients: 200,
      seconds: 30,
      connections: 100,
      devices: 50,
      deviceMessages: 2000,
      uploads: 300,
      raceRounds: 20,
      busyBreak: { before: 300, during: 1500, changes: 20 },
      browserRounds: 10,
    };

/**
 * Every phase adds to this one list, either through check or by pushing directly. A single entry
 * is enough to make the run exit with 1.
 */
const failures: string[] = [];
/**
 * Records a failed expectation instead of throwing, so the later phases still run and the table is
 * still printed. The text is built by the caller even when the check passes, so it must be
 * computable in both cases.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
/**
 * Progress goes to stderr, which leaves stdout to the table, the list of failures and the JSON
 * line.
 */
const step = (text: string) => console.error(`… ${text}`);

/** Every exit of a server nobody asked for, over the whole check; such a server is started again. */
const exits: ServerExit[] = [];
const restartExited = { announce: (message: string) => console.error(`… ${message}`) };
async function startServers(options: Parameters<typeof startStackServers>[0]): Promise<Servers> {
  const servers = await startStackServers({ ...options, restartExited });
  const close = servers.close.bind(servers);
  return {
    ...servers,
    async close() {
      exits.push(...servers.stack.exits());
      await close();
    },
  };
}

async function main() {
  const crashes: CrashResult[] = [];
  let malformed: CampaignResult;
  let frames: CampaignResult;
  let access: { tried: number; failed: number };
  let leaks: string[] = [];
  let fanout: FanoutResult;
  let load: LoadResult;
  let delivery: ChatDeliveryResult;
  let busy: BusyBreakResult;
  let crossAccount: CrossAccountResult;
  // Races run on throttles raised for the test (they are about counts, not about floods).
  const races: AbuseCase[] = [];

  // These phases sign in wrongly by the hundred from one address: the sign-in limits would turn
  // their refusals into waits. The abuse phase below runs on fresh servers with the shipped limits.
  const servers = await startServers({
    database: 'sqlite',
    logLevel: 'info',
    env: { CHAT_LOGIN_ACCOUNT_FAILURES: '1000000', CHAT_LOGIN_ADDRESS_FAILURES: '1000000' },
  });
  const known: Trader[] = [];
  try {
    step(`${sizes.requests} malformed requests and ${sizes.frames} frames`);
    const scene = await buildScene(servers);
    known.push(...scene.users);
    const before = await digestStores(servers);
    const requests = drawMalformed(scene, sizes.requests, { oversized: true });
    malformed = await sendMalformed({ backend: servers.backendUrl, chat: servers.chatUrl }, requests);
    frames = await sendFrames(servers.wsUrl, sizes.frames);
    const changed = changedTables(before, await digestStores(servers));
    check(changed.length === 0, `data changed by malformed input: ${changed.join(', ')}`);
    check(await stillServing(servers, scene.user.token), 'a server stopped answering after malformed input');
    for (const f of [...malformed.findings, ...frames.findings].slice(0, 20))
      failures.push(`${f.what}: ${f.kind} ${f.route} → ${f.status} ${f.detail.slice(0, 100)}`);

    step('access matrix');
    const cast = await castForAccess(servers);
    known.push(cast.owner, cast.peer, cast.stranger, cast.signedOut, cast.expired);
    const beforeAccess = await digestStores(servers);
    const matrix = await runAccessMatrix(servers, cast);
    const refusedWrongly = accessFailures(matrix.cases);
    access = { tried: matrix.cases.length, failed: refusedWrongly.length };
    for (const c of refusedWrongly)
      failures.push(`access: ${c.server} ${c.route} with ${c.credential} session → ${c.status}, ${c.expected} due`);
    const changedByAccess = changedTables(beforeAccess, await digestStores(servers));
    check(changedByAccess.length === 0, `data changed by refused requests: ${changedByAccess.join(', ')}`);
    leaks = leakedSecrets(
      matrix.answers.map((a) => a.text),
      secretsOf(known, servers.dataDir),
    );

    step(`kill -9 during ${sizes.crashWrites} writes (backend on SQLite, chat server)`);
    crashes.push(await crashBackend(servers, { writes: sizes.crashWrites }));
    crashes.push(await crashChat(servers, { writes: sizes.crashWrites }));

    step(`${sizes.clients} event streams, 50 posts a second for ${sizes.seconds} s`);
    fanout = await runFanout(servers, { clients: sizes.clients, postsPerSecond: 50, seconds: sizes.seconds });

    step(
      `${sizes.devices} app devices, ${sizes.deviceMessages} messages sent by them and to them, streams broken at random, answers lost, apps closed mid-send, edits and deletes, chat server restarted once`,
    );
    delivery = await runChatDelivery(servers, { clients: sizes.devices, messages: sizes.deviceMessages });

    step(
      `an app closed while ${sizes.busyBreak.during} messages are written and ${sizes.busyBreak.changes * 4} old and new ones edited or deleted (since as Mattermost's classic query)`,
    );
    busy = await runBusyBreak(servers, sizes.busyBreak);
    step(`two accounts in one browser: ${sizes.browserRounds} sign-ins of another account in a second tab while the first sends`);
    crossAccount = await runCrossAccount(servers, { rounds: sizes.browserRounds });

    step(`identical deletes, closes and publishings at once, ${sizes.raceRounds} rounds (backend on SQLite)`);
    races.push(await runRaces(servers, { rounds: sizes.raceRounds }));

    step(`backend under ${sizes.connections} connections for ${sizes.seconds} s`);
    load = await runBackendLoad(servers, { connections: sizes.connections, seconds: sizes.seconds });
    leaks = [...leaks, ...leakedSecrets(servers.logs, secretsOf(known, servers.dataDir))];
  } finally {
    await servers.close();
  }

  step('abuse: exhausting the servers, harvesting contact data (fresh servers, shipped limits)');
  let abuse: AbuseCase[] = [];
  const abuseServers = await startServers({
    database: 'sqlite',
    logLevel: 'warn',
    env: { BACKEND_THROTTLE_SCALE: '1', CHAT_THROTTLE_SCALE: '1' },
  });
  try {
    // The chat and backend attacks first: the older abuse cases end by guessing passwords, which
    // leaves this address waiting at the chat server's sign-in.
    abuse = await runChatAttacks(abuseServers, { quick });
    abuse.push(...(await runBackendAttacks(abuseServers, { quick })));
    abuse.push(...(await runCodeAttacks(abuseServers, { quick })));
    abuse.push(...(await runFloods(abuseServers, { quick })));
    abuse.push(...(await runAbuse(abuseServers, { quick })));
    abuse.push(await runSlowReaders(abuseServers, { quick }));
    // Last: the idle flood leaves the servers' memory a little fuller (freed, not all given back),
    // which would be charged to whichever attack came next. These attacks sign in from addresses of
    // their own, so the address the guessing above left waiting does not matter to them.
    abuse.push(...(await runNetAttacks(abuseServers, { quick })));
    leaks = [...leaks, ...leakedSecrets(abuseServers.logs, secretsOf([], abuseServers.dataDir))];
  } finally {
    await abuseServers.close();
  }

  if (postgresUrl()) {
    step(`kill -9 during ${sizes.crashWrites} writes (backend on PostgreSQL)`);
    const pgServers = await startServers({ database: 'postgres', logLevel: 'info' });
    try {
      step(`identical deletes, closes and publishings at once, ${sizes.raceRounds} rounds (backend on PostgreSQL)`);
      races.push(await runRaces(pgServers, { rounds: sizes.raceRounds }));
      crashes.push(await crashBackend(pgServers, { writes: sizes.crashWrites }));
      leaks = [...leaks, ...leakedSecrets(pgServers.logs, secretsOf([], pgServers.dataDir))];
    } finally {
      await pgServers.close();
    }
  } else {
    console.error('PostgreSQL skipped: TEST_DATABASE_URL not set');
  }

  // Pictures on a local S3 store; two instances need a database server, so PostgreSQL when there is one.
  const s3Servers = await startServers({ database: postgresUrl() ? 'postgres' : 'sqlite', logLevel: 'info', s3: true });
  let outage: OutageResult;
  try {
    step(`S3 store stopped during ${sizes.uploads} uploads (backend on ${s3Servers.database})`);
    outage = await storeOutage(s3Servers, { uploads: sizes.uploads });
    if (postgresUrl()) {
      step(`kill -9 of one of two backend instances during ${sizes.crashWrites} writes`);
      const pair = await crashOneOfTwo(s3Servers, { writes: sizes.crashWrites });
      crashes.push(pair);
      for (const f of pair.survivorFailures.slice(0, 10)) failures.push(`surviving instance: ${f}`);
    } else {
      console.error('two backend instances skipped: TEST_DATABASE_URL not set');
    }
    leaks = [...leaks, ...leakedSecrets(s3Servers.logs, secretsOf([], s3Servers.dataDir))];
  } finally {
    await s3Servers.close();
  }

  abuse.push(...races);
  const notBounded = abuse.filter((c) => !c.bounded);
  const figure = (key: 'phonesLeaked' | 'countsWrong' | 'smsSentToOthers' | 'foreignPicturesStored') =>
    abuse.reduce((n, c) => n + (c.figures?.[key] ?? 0), 0);
  const phonesLeaked = figure('phonesLeaked');
  const countsWrong = figure('countsWrong');
  const smsSentToOthers = figure('smsSentToOthers');
  const foreignPicturesStored = figure('foreignPicturesStored');
  const othersDelayedMs = Math.max(0, ...abuse.map((c) => c.figures?.othersDelayedMs ?? 0));
  // The slowest ordinary request during any attack, the same figure under the name the summary keeps.
  const othersWorstMs = othersDelayedMs;
  const serverExits = exits.length;
  for (const c of notBounded) failures.push(`abuse not bounded: ${c.name}: ${c.outcome}`);

  const campaign = mergeResults(malformed!, frames!);
  const writesLost = crashes.reduce((n, c) => n + c.lost.length, 0);
  const halfWritten = crashes.reduce((n, c) => n + c.halfWritten.length, 0);
  const survived = crashes.filter((c) => c.recovered && c.lost.length === 0 && c.halfWritten.length === 0).length;
  check(campaign.findings.length === 0, `${campaign.findings.length} malformed requests or frames not refused properly`);
  check(leaks.length === 0, `secrets seen outside: ${leaks.join(', ')}`);
  check(survived === crashes.length, `${crashes.length - survived} crash runs lost or half-wrote data`);
  for (const c of crashes) for (const p of c.halfWritten.slice(0, 5)) failures.push(`half-written (${c.server}): ${p}`);
  check(
    fanout!.missed === 0 && fanout!.doubled === 0 && fanout!.failedSends === 0,
    'event stream deliveries missed, doubled or posts refused',
  );
  check(load!.errors === 0, `${load!.errors} errors under load`);
  check(
    delivery!.lost === 0 && delivery!.doubled === 0,
    `app devices lost ${delivery!.lost} and doubled ${delivery!.doubled} messages across breaks`,
  );
  const historyHoles = delivery!.historyHoles + busy!.historyHoles;
  const deletionsMissed = delivery!.deletionsMissed + busy!.deletionsMissed;
  const editsStale = delivery!.editsStale + busy!.editsStale;
  check(historyHoles === 0, `app devices paging back missed ${historyHoles} messages`);
  check(deletionsMissed === 0, `app devices still show ${deletionsMissed} deleted messages`);
  check(editsStale === 0, `app devices show ${editsStale} edited messages with their old text`);
  check(delivery!.sendsLeftPending === 0, `app devices left ${delivery!.sendsLeftPending} sends unsettled`);
  check(crossAccount!.leaks === 0, `two accounts in one browser: ${crossAccount!.details.join('; ')}`);
  check(
    crossAccount!.controlLeaks > 0,
    'two accounts in one browser: the unguarded control round leaked nothing (the scenario reaches no fault)',
  );
  check(
    outage!.improper.length === 0,
    `uploads while the S3 store was down answered neither 200 nor 503: ${outage!.improper.slice(0, 3).join('; ')}`,
  );
  check(outage!.refused > 0, 'no upload met the stopped S3 store');
  check(
    outage!.lost.length === 0 && outage!.dangling.length === 0,
    `pictures lost ${outage!.lost.length}, demands pointing at missing pictures ${outage!.dangling.length}`,
  );
  check(outage!.recovered, 'uploads did not work again once the S3 store was back');
  check(phonesLeaked === 0, `${phonesLeaked} phone numbers leaked to callers who may not have them`);
  check(countsWrong === 0, `${countsWrong} counts differ from the stored rows after racing writes`);
  check(smsSentToOthers === 0, `${smsSentToOthers} text messages reached phones no request named`);
  check(othersDelayedMs < 500, `ordinary requests waited up to ${othersDelayedMs} ms during the attacks`);
  check(othersWorstMs <= 1000, `ordinary requests waited more than a second during the attacks (${othersWorstMs} ms)`);
  check(
    serverExits === 0,
    `servers exited ${serverExits} times: ${exits.map((e) => `${e.server} (${e.signal ?? `code ${e.code}`})`).join(', ')}`,
  );
  check(foreignPicturesStored === 0, `${foreignPicturesStored} demand pictures stored that are not our own`);

  const rows: Array<[string, string]> = [
    [
      'requests tried',
      `${campaign.tried} (HTTP ${malformed!.tried}, event-stream frames ${frames!.tried}) + ${access!.tried} access cases`,
    ],
    ...Object.entries(campaign.byKind)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, outcomes]): [string, string] => [
        `  ${kind}`,
        Object.entries(outcomes)
          .map(([o, n]) => `${o}×${n}`)
          .join(' '),
      ]),
    ['5xx answers', String(campaign.serverErrors)],
    ['improper answers', String(campaign.findings.length)],
    ['access cases not refused as due', String(access!.failed)],
    ['secrets seen in answers or logs', String(leaks.length)],
    [
      'crashes survived',
      `${survived} of ${crashes.length} (${crashes.map((c) => `${c.server}: ${c.confirmed}/${c.writes} confirmed`).join('; ')})`,
    ],
    ['writes lost', String(writesLost)],
    ['writes half-done', String(halfWritten)],
    [
      'deliveries missed / doubled',
      `${fanout!.missed} / ${fanout!.doubled} (${fanout!.clients} clients × ${fanout!.posts} posts = ${fanout!.deliveries} received)`,
    ],
    ['delivery latency p50 / p99', `${fanout!.p50Ms} / ${fanout!.p99Ms} ms`],
    [
      'app messages lost / doubled across breaks',
      `${delivery!.lost} / ${delivery!.doubled} (${delivery!.clients} devices, ${delivery!.conversations} conversations, ${delivery!.messages} messages, ${delivery!.breaks} breaks, ${delivery!.restartsOfTheApp} apps closed mid-send, ${delivery!.storageFullDevices} with storage full for a while, ${delivery!.clockAheadDevices} with the clock 10 min ahead, ${delivery!.edits} edits, ${delivery!.deletes} deletes, 1 server restart; ${delivery!.resumes} resumed, ${delivery!.catchUps} caught up; ${delivery!.seconds} s)`,
    ],
    [
      'app deletions missed / edits stale',
      `${deletionsMissed} / ${editsStale} (of those, after a break of ${busy!.during} messages, ${busy!.deletes} deletes and ${busy!.edits} edits: ${busy!.deletionsMissed} / ${busy!.editsStale}; ${busy!.seconds} s)`,
    ],
    ['app history holes / sends left pending', `${historyHoles} / ${delivery!.sendsLeftPending}`],
    [
      'two accounts in one browser: leaks',
      `${crossAccount!.leaks} (${crossAccount!.rounds} rounds, ${crossAccount!.roundsUnheard} unheard by the first tab, ${crossAccount!.sends} sends, ${crossAccount!.breaks} breaks; unguarded control: ${crossAccount!.controlLeaks})`,
    ],
    [
      'backend throughput',
      `${load!.rps} requests/s (${load!.requests} in ${load!.seconds} s, ${load!.connections} connections, ${load!.errors} errors)`,
    ],
    ['backend latency p99', `${load!.p99Ms} ms`],
    ['abuse (memory chat | backend: before → peak → after)', `${abuse.length - notBounded.length} of ${abuse.length} bounded`],
    ...abuse.map((c): [string, string] => [
      `  ${c.bounded ? 'bounded' : 'NOT BOUNDED'}: ${c.name}`,
      `${c.outcome}; chat ${formatMemory(c.memory.chat)} | backend ${formatMemory(c.memory.backend)}${c.figures?.othersDelayedMs !== undefined ? `; others waited ≤ ${c.figures.othersDelayedMs} ms` : ''}`,
    ]),
    ['phones leaked / counts wrong / others delayed', `${phonesLeaked} / ${countsWrong} / ${othersDelayedMs} ms`],
    ['text messages to phones nobody named', String(smsSentToOthers)],
    ['server exits / foreign pictures stored', `${serverExits} / ${foreignPicturesStored}`],
    [
      'S3 store stopped during uploads',
      `${outage!.confirmed} stored, ${outage!.refused} answered 503, ${outage!.improper.length} improper of ${outage!.uploads}; ${outage!.lost.length} lost, ${outage!.dangling.length} demands dangling; ${outage!.recovered ? 'recovered' : 'NOT recovered'}`,
    ],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`).join('\n'));
  if (failures.length > 0) console.log(`\nFAILED:\n${failures.map((f) => `  ${f}`).join('\n')}`);
  console.log(
    JSON.stringify({
      requests: campaign.tried + access!.tried,
      serverErrors: campaign.serverErrors,
      crashesSurvived: survived,
      writesLost,
      deliveriesMissed: fanout!.missed,
      deliveriesDoubled: fanout!.doubled,
      deliveryP99Ms: fanout!.p99Ms,
      messagesLostAcrossBreaks: delivery!.lost,
      messagesDoubledAcrossBreaks: delivery!.doubled,
      historyHoles,
      sendsLeftPending: delivery!.sendsLeftPending,
      deletionsMissed,
      editsStale,
      crossAccountLeaks: crossAccount!.leaks,
      backendRps: load!.rps,
      backendP99Ms: load!.p99Ms,
      peakMemoryMb: peakMemoryMb(abuse),
      abuseCasesNotBounded: notBounded.length,
      phonesLeaked,
      countsWrong,
      othersDelayedMs,
      smsSentToOthers,
      othersWorstMs,
      crashes: serverExits,
      foreignPicturesStored,
      uploadsRefusedWhileStoreDown: outage!.refused,
      picturesLost: outage!.lost.length + outage!.dangling.length,
    }),
  );
  process.exitCode = failures.length > 0 ? 1 : 0;
}

await main();
