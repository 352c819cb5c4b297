import type { FastifyInstance } from 'fastify';
import type { ServerData } from './entity_store';
import { bodyOf, HttpError, nowSeconds, parseId } from './http';

const DONE = { status: 'success' };

type IdParams = { Params: { id: string } };

/**
 * The per-account resources: list, create-or-update, delete; habits also archive and unarchive.
 * With `checkParents`, a row whose parent id names no row of the account is refused.
 */
export function registerEntityRoutes(api: FastifyInstance, data: ServerData, checkParents: boolean): void {
  for (const store of [...data.entities, data.relations]) {
    api.get(`/${store.path}`, async (request) => store.list(request.userId));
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
