import type { FastifyInstance } from 'fastify';

/** The origins the app may be served from, or '*' for any. */
export type CorsOrigins = readonly string[] | '*';

/**
 * The app runs in the browser from another origin than the server: answer its preflights and let it
 * read the replies. The bearer token travels in a header, never in a cookie, so no credentials mode.
 */
export function addCors(app: FastifyInstance, origins: CorsOrigins): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origins !== '*') reply.header('Vary', 'Origin');
    if (origin === undefined) return;
    const allowed = origins === '*' || origins.includes(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origins === '*' ? '*' : origin);
      // A throttled reply says when to come back; the app reads it to wait that long.
      reply.header('Access-Control-Expose-Headers', 'Retry-After');
    }
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    if (!allowed) return reply.code(403).send({ message: 'Origin not allowed' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
