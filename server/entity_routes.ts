import type { FastifyInstance } from 'fastify';
import type { ServerData, ServerRow } from './entity_store';
import { bodyOf, HttpError, nowSeconds, parseId } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    /** Changes each row of a list reply before it is sent (the test controls' faults); null: none. */
    shapeRow: ((row: ServerRow) => unknown) | null;
  }
}

const DONE = { status: 'success' };

type IdParams = { Params: { id: string } };

/**
 * The per-account resources: list, create-or-update, delete; habits also archive and unarchive.
 * With `checkParents`, a row whose parent id names no row of the account is refused.
 */
export function registerEntityRoutes(api: FastifyInstance, data: ServerData, checkParents: boolean): void {
  for (const store of [...data.entities, data.relations]) {
    api.get(`/${store.path}`, async (request, reply) => {
      const shape = request.shapeRow ?? ((row: ServerRow) => row);
      // Past the first page the status is sent: a failure can only cut the reply short, so it is logged here.
      const rows = store.stream(request.userId, shape, (error) => request.log.error({ err: error }, 'A list reply failed'));
      return reply.type('application/json; charset=utf-8').send(rows);
    });
    api.post(`/${store.path}`, async (request) => {
      const body = bodyOf(request);
      if (checkParents) data.checkParents(request.userId, store, body);
      return store.save(request.userId, body);
    });
  }
  for (const store of data.entities) {
    api.delete<IdParams>(`/${store.path}/:id`, async (request) => {
      data.deleteRow(request.userId, store, parseId(request.params.id));
      return DONE;
    });
  }
  api.delete<{ Params: { tagId: string; activityId: string } }>(
    `/${data.relations.path}/:tagId/:activityId`,
    async (request) => {
      data.relations.delete(request.userId, parseId(request.params.tagId), parseId(request.params.activityId));
      return DONE;
    },
  );

  const activities = data.entity('activities');
  const archiving = { archive: (stored: number | null) => stored ?? nowSeconds(), unarchive: () => null };
  for (const [action, archivedAt] of Object.entries(archiving)) {
    api.put<IdParams>(`/activities/:id/${action}`, async (request) => {
      const id = parseId(request.params.id);
      const habit = activities.find(request.userId, id);
      if (habit === null) throw new HttpError(404, 'No such activity');
      const stored = typeof habit.archived_at === 'number' ? habit.archived_at : null;
      return activities.save(request.userId, { id, archived_at: archivedAt(stored) });
    });
  }
}
