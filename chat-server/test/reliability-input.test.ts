// Malformed requests and event-stream frames from outside against the running chat server: every one
// refused with Mattermost's error body (or by the stream's rules), the server still up, the data untouched.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildScene, refusalProblem, type Scene, sendFrames, sendMalformed, stillServing } from '../../bench/reliability/campaign';
import { send } from '../../bench/reliability/http';
import { drawMalformed } from '../../bench/reliability/malformed';
import { type Servers, startServers } from '../../bench/reliability/servers';
import { changedTables, digestStores } from '../../bench/reliability/stores';

describe('malformed requests to the chat server', () => {
  let servers: Servers;
  let scene: Scene;

  before(async () => {
    servers = await startServers();
    scene = await buildScene(servers);
  });
  after(() => servers?.close());

  it('answers addresses its router cannot read with the error body', async () => {
    const cases: Array<[string, string, number]> = [
      ['bad escape', '/api/v4/users/%zz', 400],
      ['cut escape', '/api/v4/channels/%E0%A4%A/posts', 400],
      ['id longer than any route takes', `/api/v4/users/${'x'.repeat(3000)}`, 414],
      ['overlong id inside a route', `/api/v4/users/me/channels/${'y'.repeat(500)}/unread`, 414],
    ];
    for (const [label, path, status] of cases) {
      const answer = await send(servers.chatUrl, { method: 'GET', path, headers: { Authorization: `Bearer ${scene.user.token}` } });
      assert.equal(answer.status, status, label);
      assert.equal(refusalProblem('chat', answer), undefined, `${label}: ${answer.text}`);
    }
  });

  it('refuses a few hundred drawn requests and frames, keeps serving and keeps its data', async () => {
    const requests = drawMalformed(scene, 1200, { seed: 11 })
      .filter((r) => r.server === 'chat')
      .slice(0, 400);
    const before = await digestStores(servers);
    const http = await sendMalformed({ backend: servers.backendUrl, chat: servers.chatUrl }, requests);
    const frames = await sendFrames(servers.wsUrl, 200, { seed: 11 });
    assert.deepEqual([...http.findings, ...frames.findings], []);
    assert.deepEqual(changedTables(before, await digestStores(servers)), []);
    assert.ok(await stillServing(servers, scene.user.token));
  });
});
