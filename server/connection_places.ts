import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** An open connection, its client's address and how many of its requests are being answered. */
interface Place {
  socket: Socket;
  client: string;
  requests: number;
  gone: boolean;
}

/**
 * Bounds the connections open at once, in all and per client address. A client past its own share
 * is closed at once. When all places are taken, a newcomer gets the place of an idle connection (no
 * request in progress) of the address that holds the most, so a few addresses cannot lock everyone
 * else out by holding every place. The newcomer is refused only when no address holds more than its
 * own would with it, or none of theirs is idle.
 */
export function shareConnectionPlaces(server: Server, maxConnections: number, maxPerClient: number): void {
  const byClient = new Map<string, Set<Place>>();
  const places = new WeakMap<Socket, Place>();
  let total = 0;

  function release(place: Place): void {
    if (place.gone) return;
    place.gone = true;
    total -= 1;
    const held = byClient.get(place.client);
    held?.delete(place);
    if (held?.size === 0) byClient.delete(place.client);
  }

  /** The oldest idle connection of the largest holder that holds more than `than`; null if none. */
  function idleOfLargest(than: number): Place | null {
    const larger = [...byClient.values()].filter((held) => held.size > than).sort((a, b) => b.size - a.size);
    for (const held of larger) {
      // A set keeps the order the connections came in.
      for (const place of held) if (place.requests === 0) return place;
    }
    return null;
  }

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const held = byClient.get(client) ?? new Set<Place>();
    if (held.size >= maxPerClient) {
      socket.destroy();
      return;
    }
    if (total >= maxConnections) {
      // After the move the evicted address still holds at least as many as the newcomer's.
      const evicted = idleOfLargest(held.size + 1);
      if (evicted === null) {
        socket.destroy();
        return;
      }
      evicted.socket.destroy();
      release(evicted);
    }
    const place: Place = { socket, client, requests: 0, gone: false };
    held.add(place);
    byClient.set(client, held);
    places.set(socket, place);
    total += 1;
    socket.once('close', () => release(place));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const place = places.get(request.socket);
    if (place === undefined) return;
    place.requests += 1;
    response.once('close', () => {
      place.requests -= 1;
    });
  });
}
