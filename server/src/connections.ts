import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The server's connections with the number of requests each has under way. A stop ends every connection
 * with none (also one that was opened and never asked anything, which Node's own closeIdleConnections
 * leaves to its timeout), and each other one as its last answer goes out.
 */
export function trackConnections(server: Server): { endIdle(): void } {
  const underWay = new Map<Socket, number>();
  let ending = false;
  server.on('connection', (socket: Socket) => {
    underWay.set(socket, 0);
    socket.once('close', () => underWay.delete(socket));
  });
  server.on('request', (request: { socket: Socket }, response: { once(event: 'close', listener: () => void): unknown }) => {
    const { socket } = request;
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (underWay.get(socket) ?? 1) - 1;
      underWay.set(socket, left);
      if (ending && left === 0) socket.destroy();
    });
  });
  return {
    endIdle() {
      ending = true;
      for (const [socket, count] of underWay) if (count === 0) socket.destroy();
    },
  };
}
