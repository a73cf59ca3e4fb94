// Malformed requests from outside against the running backend: every one refused in the envelope,
// the server still up and the stored data untouched.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildScene, refusalProblem, type Scene, sendMalformed, stillServing } from '../../bench/reliability/campaign';
import { send } from '../../bench/reliability/http';
import { drawMalformed, multipartBody, tinyPng } from '../../bench/reliability/malformed';
import { type DatabaseKind, postgresUrl, type Servers, startServers } from '../../bench/reliability/servers';
import { changedTables, digestStores } from '../../bench/reliability/stores';

const databases: DatabaseKind[] = postgresUrl() ? ['sqlite', 'postgres'] : ['sqlite'];

for (const database of databases) {
  describe(`malformed requests to the backend (${database})`, () => {
    let servers: Servers;
    let scene: Scene;

    before(async () => {
      servers = await startServers({ database });
      // The scene is built on the running servers, so it comes second; both tests send its user's
      // token or draw requests from it.
      scene = await buildScene(servers);
    });
    after(() => servers?.close());

    it('refuses uploads that cannot be read, and addresses it cannot parse, in its envelope', async () => {
      const boundary = '----edge';
      // The form itself is well made, so each upload case below fails for the one thing it alters:
      // a cut body or a wrong boundary header.
      const picture = multipartBody([{ name: 'file', value: tinyPng(), fileName: 'a.png', type: 'image/png' }], boundary);
      const multipart = `multipart/form-data; boundary=${boundary}`;
      // Each row is label, method, path, content type, body and expected status. Forty bytes stop
      // inside the part's headers, and dropping the last 8 cuts into the closing delimiter. In the
      // addresses, %zz is not hexadecimal and %E0%A4%A ends in half an escape, so neither can be
      // decoded.
      const cases: Array<[string, string, string, string, Buffer | undefined, number]> = [
        ['body cut short', 'POST', '/kelpora/api/qiniu/upload', multipart, picture.subarray(0, 40), 400],
        ['body cut before its end', 'POST', '/kelpora/api/pic/upload', multipart, picture.subarray(0, picture.length - 8), 400],
        ['no boundary declared', 'POST', '/kelpora/api/qiniu/upload', 'multipart/form-data', picture, 400],
        ['another boundary declared', 'POST', '/kelpora/api/pic/upload', 'multipart/form-data; boundary=other', picture, 400],
        ['bad escape in the address', 'POST', '/kelpora/api/%zz', 'application/json', Buffer.from('{}'), 400],
        ['bad escape in a file address', 'GET', '/kelpora/files/%E0%A4%A', 'application/json', undefined, 400],
      ];
      for (const [label, method, path, type, body, status] of cases) {
        // A live token goes along so that a 401 cannot take the place of the 400 under test.
        const answer = await send(servers.backendUrl, {
          method,
          path,
          headers: { 'Content-Type': type, Authorization: `Bearer ${scene.user.token}` },
          body,
        });
        assert.equal(answer.status, status, label);
        assert.equal(refusalProblem('backend', answer), undefined, `${label}: ${answer.text}`);
      }
    });

    it('refuses a few hundred drawn malformed requests over every route, keeps serving and keeps its data', async () => {
      // The draw covers more than one server, so 1500 are drawn, then narrowed to the backend's
      // and capped at 400. Each database has its own fixed seed.
      const requests = drawMalformed(scene, 1500, { seed: database === 'sqlite' ? 7 : 8 })
        .filter((r) => r.server === 'backend')
        .slice(0, 400);
      // Taken after the scene is stored, so the scene's own rows do not show up as changes.
      const before = await digestStores(servers);
      const result = await sendMalformed({ backend: servers.backendUrl, chat: servers.chatUrl }, requests);
      assert.deepEqual(result.findings, []);
      assert.deepEqual(changedTables(before, await digestStores(servers)), []);
      assert.ok(await stillServing(servers, scene.user.token));
    });
  });
}
