import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Node times a request from its first byte, so a client that stays silent after connecting (as long as the
 * connection timeout lets it) and then trickles its request gets that silence on top of the request timeout.
 * The first request of a connection is timed from the connection instead; a later one follows an answer,
 * and Node's own clock times it.
 */
export function timeFirstRequestFromConnection(server: Server, timeoutMs: number): void {
  const firstRequest = new WeakMap<Socket, IncomingMessage>();
  server.on('request', (request: IncomingMessage) => {
    if (!firstRequest.has(request.socket)) firstRequest.set(request.socket, request);
  });
  server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => {
      if (socket.destroyed || firstRequest.get(socket)?.complete === true) return;
      // the way Node cuts a request too slow to arrive: the server's handler answers 408 and closes
      const late = Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      server.emit('clientError', late, socket);
    }, timeoutMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
  });
}
