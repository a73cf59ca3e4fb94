/*
 * Kills the runner, the shell above it or a single server, and checks which ports still answer.
 * The first two tests start the fixture runner under a shell, read its pid and ports from the
 * first line it prints, send the SIGKILL and poll until every port is closed. The last test runs
 * the stack in this process and follows the announcements of a restart. Each test has its own
 * temporary data directory, removed afterwards.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';

import { repoRoot, type StackPorts, startServersOnly } from '../scripts/stack';

/**
 * Never rejects: any connection error counts as not listening.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * All ports must be closed in the same round; rounds start 200 ms apart until the deadline.
 */
async function closedWithin(ports: number[], ms: number) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const open = await Promise.all(ports.map(listening));
    if (!open.includes(true)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

// The runner sits under a shell as it does under `npm start`; neither a SIGKILL of that shell
// nor one of the runner itself may leave servers listening.
for (const victim of ['the shell above the runner', 'the runner'] as const) {
  test(`servers stop when ${victim} is killed`, async (t) => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-runner-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // The trailing "; true" gives the shell something left to do, so it stays a separate process
    // above the runner instead of replacing itself with it.
    const shell = spawn('sh', ['-c', `"${process.execPath}" --import tsx e2e/fixtures/stack-child.ts "${dataDir}"; true`], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Without the exit listener a runner that fails to start would leave the test hanging. Once a
    // line has come, the later exit changes nothing.
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: shell.stdout! }).once('line', resolve);
      shell.once('exit', () => reject(new Error('the runner ended before its servers answered')));
    });
    const { pid, ports } = JSON.parse(first) as { pid: number; ports: StackPorts };
    const serverPorts = [ports.chat, ports.objectStore, ports.backend];
    // Ports that never opened would make the check after the kill pass for nothing.
    assert.deepEqual(await Promise.all(serverPorts.map(listening)), [true, true, true]);

    process.kill(victim === 'the runner' ? pid : shell.pid!, 'SIGKILL');
    assert.ok(await closedWithin(serverPorts, 10_000), 'servers still listening 10 s later');
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone, as it should be
    }
  });
}

// As under `npm start`: a server that dies is started again, and the console is told both times;
// a server stopped through the stack stays stopped.
test('a server that exits is started again and announced', async (t) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'marevia-runner-'));
  const told: string[] = [];
  let toldChanged = () => {};
  const stack = await startServersOnly({
    dataDir,
    log: () => {},
    restartExited: {
      announce(message) {
        told.push(message);
        toldChanged();
      },
    },
  });
  t.after(async () => {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Tests the messages already told first, so one that came before the call is not missed. There
  // is a single callback, so only one wait can be active.
  const until = (line: RegExp) =>
    new Promise<void>((resolve) => {
      toldChanged = () => told.some((m) => line.test(m)) && resolve();
      toldChanged();
    });

  const killed = stack.servers.chat.child;
  killed.kill('SIGKILL');
  await until(/chat server is running again/);
  assert.match(told[0]!, /the chat server exited \(killed by SIGKILL\); starting it again in 1 s/);
  assert.notEqual(stack.servers.chat.child, killed);
  assert.equal((await fetch(`${stack.chatUrl}/api/v4/system/ping`)).status, 200);

  await stack.servers.backend.stop();
  // Longer than the 1 s restart delay, so an unwanted restart would have begun by now. The two
  // messages are the chat server's exit and its return.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.deepEqual(stack.exits(), [{ server: 'chat', code: null, signal: 'SIGKILL' }]);
  assert.equal(told.length, 2);
});
