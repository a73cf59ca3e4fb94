/**
 * Two backend instances on one PostgreSQL and one S3 store, writes alternating between them; one
 * is killed with SIGKILL mid-way. No write answered as done may be lost, none may be half done, and
 * the other instance must keep answering every request sent to it.
 */
import { freePort } from '../../scripts/stack';
import { makeTraders } from './accounts';
import { backendHalfWritten, burst, type CrashResult } from './crash';
import { jsonHeaders, send } from './http';
import type { Servers } from './servers';
import { backendRows } from './stores';

export interface InstanceCrashResult extends CrashResult {
  /** Requests to the surviving instance that failed, during the burst and after the kill. */
  survivorFailures: string[];
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/**
 * Writes go to both instances while the second is killed, then to the first alone, and the
 * confirmed ones are finally looked up in the database. `recovered` means that no request to the
 * first instance failed.
 */
export async function crashOneOfTwo(servers: Servers, options: { writes: number }): Promise<InstanceCrashResult> {
  const second = await servers.stack.addBackend(await freePort());
  const instances = [servers.backendUrl, second.url];
  const traders = await makeTraders(servers, 10);
  // A transport error becomes an answer with status 0 instead of an exception. Requests cut off by
  // the kill therefore end as unconfirmed writes and do not abort the run.
  const api = async (url: string, path: string, token: string, body: unknown) => {
    try {
      return await send(url, { method: 'POST', path: `/kelpora/api${path}`, headers: jsonHeaders(token), body: JSON.stringify(body) });
    } catch (error) {
      return { status: 0, json: undefined, text: String(error), headers: {} };
    }
  };
  // The application's own code from the JSON body, apart from the HTTP status; undefined when the
  // body is not JSON. A write counts as confirmed on this code being 200.
  const code = (answer: { json: unknown }) => (answer.json as { code?: number } | undefined)?.code;
  const survivorFailures: string[] = [];
  // Answers from the second instance are passed over here, as it is expected to fail once killed.
  const onSurvivor = (url: string, what: string, answer: { status: number; text: string }) => {
    if (url === servers.backendUrl && answer.status !== 200)
      survivorFailures.push(`${what}: ${answer.status} ${answer.text.slice(0, 100)}`);
  };

  const base = await api(servers.backendUrl, '/topic/create', traders[0]!.token, {
    type: 'purchase',
    subType: 'shrimp',
    property: '{}',
    content: `base-${unique()}`,
    images: '[]',
  });
  if (code(base) !== 200) throw new Error(`base topic: ${base.text}`);
  // The topic's id is read back from its author's own list; the comments written below hang on it.
  const mine = await api(servers.backendUrl, '/topic/query', traders[0]!.token, {
    business: 'myTopics',
    userId: traders[0]!.id,
    pageNum: 1,
    pageSize: 1,
  });
  const topicId = (mine.json as { data: { data: Array<{ id: number }> } }).data.data[0]!.id;

  // Shared by this run's markers, so the LIKE patterns below find these rows and not those of
  // earlier runs.
  const run = unique();
  const writes = Array.from({ length: options.writes }, (_, i) => {
    const trader = traders[i % traders.length]!;
    const url = instances[i % 2]!;
    const marker = `pair-${run}-${i}`;
    return {
      marker,
      run: async () => {
        // Of four writes in a row, 0 and 1 create topics and 2 and 3 create comments, while even
        // numbers go to the first instance and odd ones to the second. Each instance so gets both
        // kinds.
        if (i % 4 < 2) {
          const answer = await api(url, '/topic/create', trader.token, {
            type: 'sale',
            subType: 'fish',
            property: '{}',
            content: marker,
            images: '[]',
          });
          onSurvivor(url, `topic ${i}`, answer);
          // A confirmed topic is keyed by its marker and a confirmed comment by its id; the check
          // for lost writes tells the two apart by that.
          return code(answer) === 200 ? marker : undefined;
        }
        const answer = await api(url, '/comment/create', trader.token, { topicId, content: marker, replyTo: '' });
        onSurvivor(url, `comment ${i}`, answer);
        return code(answer) === 200 ? String((answer.json as { data: { id: number } }).data.id) : undefined;
      },
    };
  });
  // With 100 writes the threshold passed is 33.
  const confirmed = await burst(writes, Math.floor(options.writes / 3), () => second.stop('SIGKILL'));

  // The survivor alone, at once: reads and writes.
  for (let i = 0; i < 20; i++) {
    const trader = traders[i % traders.length]!;
    onSurvivor(
      servers.backendUrl,
      `read after ${i}`,
      await api(servers.backendUrl, '/topic/query', trader.token, { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
    );
    // The `after-` prefix keeps these comments out of the `pair-` lookups below.
    onSurvivor(
      servers.backendUrl,
      `write after ${i}`,
      await api(servers.backendUrl, '/comment/create', trader.token, { topicId, content: `after-${run}-${i}`, replyTo: '' }),
    );
  }

  const storedTopics = new Set(
    (await backendRows(servers, 'SELECT content FROM topics WHERE content LIKE ?', [`pair-${run}-%`])).map((r) => String(r.content)),
  );
  const storedComments = new Set(
    (await backendRows(servers, 'SELECT id FROM comments WHERE content LIKE ?', [`pair-${run}-%`])).map((r) => String(r.id)),
  );
  // A key equal to its marker is a topic, looked up by content; otherwise it is a comment id.
  // Unconfirmed writes are not in the map, so a row missing for one of them is no loss.
  const lost = [...confirmed]
    .filter(([marker, key]) => (marker === key ? !storedTopics.has(marker) : !storedComments.has(key)))
    .map(([marker]) => marker);
  return {
    server: 'backend, one of two instances (postgres)',
    writes: options.writes,
    confirmed: confirmed.size,
    lost,
    halfWritten: await backendHalfWritten(servers),
    recovered: survivorFailures.length === 0,
    survivorFailures,
  };
}
