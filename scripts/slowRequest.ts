import net from 'node:net';

/**
 * Sends `head` (a request line, headers and the start of a body) to 127.0.0.1:`port`, then one
 * more byte of the body every 200 ms, as a client that holds a connection open would. Resolves
 * with what the server answered by the time it closed the connection, and how long that took.
 */
export async function trickleBody(port: number, head: string): Promise<{ answer: string; ms: number }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(head);
  const trickle = setInterval(() => socket.write(' '), 200);
  const started = Date.now();
  const answer = await new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
  });
  clearInterval(trickle);
  return { answer, ms: Date.now() - started };
}
