/*
 * Puts the resource clients through one shared set of tests against the test server, then covers
 * what only some of them have: tag links and archiving. `entity` reduces each client to list, save
 * and delete, so `describe.each` can treat the eight resources alike. The tests pin which replies
 * count as success, because that differs by call: a save takes any 2xx, a delete needs
 * confirmation or a 404, and archiving insists on 200. Results are compared with the rows the
 * server holds and the requests it logged.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLES } from '../../../server/test_server';
import { AppException } from '../exceptions/app_exception';
import { TransportError, type ApiResponse } from '../exceptions/transport_error';
import type { JsonMap } from '../records/json_read';
import {
  ActivitiesClient,
  EntityResource,
  NotesClient,
  RemindersClient,
  SessionsClient,
  TagsClient,
  TodoClient,
  TodoListClient,
  TodoRemindersClient,
} from './entity_clients';
import { failure, withSignedInClient } from './network_test_support';
import type { JsonBody, RequestClient } from './request_client';

const ctx = withSignedInClient();

/**
 * The list call is missing here because each client names it differently; `entity` takes it as a
 * function instead.
 */
interface Calls {
  save(body: JsonBody): Promise<JsonMap>;
  delete(remoteId: number): Promise<ApiResponse>;
}

/** One client of the table below, reduced to its list, save and delete. */
function entity<T extends Calls>(
  path: string,
  make: (requests: RequestClient) => T,
  list: (client: T) => Promise<JsonMap[]>,
  failedSaveMessage: string,
) {
  // The sample supplies the path, a body to save and a change to apply, so a resource in the table
  // below needs an entry in `SAMPLES` under the same path.
  const sample = SAMPLES.find((s) => s.path === path)!;
  return {
    ...sample,
    failedSaveMessage,
    // Habits name their server id "remote_id"; the others "id".
    idMember: path === 'activities' ? 'remote_id' : 'id',
    // The client is made when a test calls `open`, not while the table is built at load time, so
    // `ctx.requests` is read only once a test is running.
    open: () => {
      const client = make(ctx.requests);
      return { save: (body: JsonBody) => client.save(body), delete: (id: number) => client.delete(id), list: () => list(client) };
    },
  };
}

const CLIENTS = [
  entity('activities', (r) => new ActivitiesClient(r), (c) => c.getActivities(), 'Failed to save activity'),
  entity('sessions', (r) => new SessionsClient(r), (c) => c.getSessions(), 'Failed to save session'),
  entity('notes', (r) => new NotesClient(r), (c) => c.getNotes(), 'Failed to save notes'),
  entity('reminders', (r) => new RemindersClient(r), (c) => c.getReminders(), 'Failed to save reminder'),
  entity('tags', (r) => new TagsClient(r), (c) => c.getTags(), 'Failed to save tag'),
  entity('todo/lists', (r) => new TodoListClient(r), (c) => c.getTodoLists(), 'Failed to save to-do list'),
  entity('todo', (r) => new TodoClient(r), (c) => c.getTodos(), 'Failed to save task'),
  entity('todo/reminders', (r) => new TodoRemindersClient(r), (c) => c.getReminders(), 'Failed to save reminder'),
];

describe.each(CLIENTS)('the client of $path', ({ path, body, change, idMember, failedSaveMessage, open }) => {
  it('lists, saves, updates and deletes rows on the server', async () => {
    const client = open();
    expect(await client.list()).toEqual([]);
    const saved = await client.save(body);
    const remoteId = saved[idMember] as number;
    expect(remoteId).toEqual(expect.any(Number));

    // The update names the row by "id" for habits too, although their replies call it "remote_id".
    const updated = await client.save({ ...body, ...change, id: remoteId });
    expect(updated).toEqual({ ...saved, ...change });
    expect(await client.list()).toEqual([updated]);
    expect((await ctx.server.rows(ctx.account.email))[path]).toEqual([updated]);

    expect(await client.delete(remoteId)).toEqual({ status: 200, data: { status: 'success' } });
    // The row is already gone by now, yet the caller again sees 200, so deleting twice does no
    // harm. The two logged URLs show that both deletions were really sent.
    expect((await client.delete(remoteId)).status).toBe(200);
    expect(await client.list()).toEqual([]);
    const deletions = (await ctx.server.log()).filter((c) => c.method === 'DELETE').map((c) => c.url);
    expect(deletions).toEqual([`/api/v1/${path}/${remoteId}`, `/api/v1/${path}/${remoteId}`]);
  });

  it('a save answered 201 counts as saved: the server holds the row', async () => {
    // Treating 201 as a failure would leave a row on the server that the next push would post
    // again.
    await ctx.server.inject({ path, kind: 'status', status: 201 });
    const saved = await open().save(body);
    expect((await ctx.server.rows(ctx.account.email))[path]).toEqual([saved]);
  });

  it(`a save refused by the server fails with "${failedSaveMessage}"`, async () => {
    // `save` uses only `post` and `clientKeys` of the request client, so this object with just
    // those two is enough. 304 lies outside 200 to 299, so the save fails with the resource's own
    // message before the body is looked at.
    const refusing = new EntityResource(
      { post: async () => ({ status: 304, data: {} }), clientKeys: ctx.requests.clientKeys } as unknown as RequestClient,
      path,
      failedSaveMessage,
    );
    const error = await failure(refusing.save(body));
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe(failedSaveMessage);
  });

  it('a save answered without the server id gives the object without it', async () => {
    await ctx.server.inject({ path, kind: 'withoutId' });
    // Drops "id" from the sample, as the expected reply has none. The save still resolves:
    // `EntityResource` checks only that the reply is an object and leaves a missing id to its
    // caller.
    const { id: _id, ...members } = body;
    expect(await open().save(body)).toEqual(members);
  });

  it('a delete answered 404 counts as done; a 500 fails with the transport error', async () => {
    // With 404 the row cannot come back on the next pull, so the delete counts as done and the
    // status is turned into 200. A 500 says nothing about the row and is thrown on unchanged.
    await ctx.server.inject({ path, method: 'DELETE', kind: 'status', status: 404 });
    expect((await open().delete(5)).status).toBe(200);
    await ctx.server.inject({ path, method: 'DELETE', kind: 'status', status: 500 });
    const error = await failure(open().delete(5));
    expect((error as TransportError).response?.status).toBe(500);
  });

  it('a list whose body is not JSON fails with the transport error', async () => {
    await ctx.server.inject({ path, method: 'GET', kind: 'malformed' });
    expect(await failure(open().list())).toBeInstanceOf(TransportError);
  });
});

describe('TagsClient tag links', () => {
  it('saves, lists and deletes a link by the tag and habit server ids', async () => {
    const tags = new TagsClient(ctx.requests);
    expect(await tags.getTagRelations()).toEqual([]);
    // A link has no id of its own. The pair of server ids names it, tag first, which is why the
    // deletion goes to `/12/34`.
    expect(await tags.saveRelation({ tag_id: 12, activity_id: 34 })).toEqual({ tag_id: 12, activity_id: 34 });
    expect(await tags.getTagRelations()).toEqual([{ tag_id: 12, activity_id: 34 }]);
    expect((await tags.deleteRelation(12, 34)).status).toBe(200);
    expect((await ctx.server.log()).at(-1)).toMatchObject({ method: 'DELETE', url: '/api/v1/tags/relations/12/34' });
    expect(await tags.getTagRelations()).toEqual([]);
  });

  it('a link answered 201 counts as saved', async () => {
    await ctx.server.inject({ path: 'tags/relations', kind: 'status', status: 201 });
    await new TagsClient(ctx.requests).saveRelation({ tag_id: 1, activity_id: 2 });
    // A second client reads the link, so the row must come from the server and not from anything
    // the first client kept.
    expect(await new TagsClient(ctx.requests).getTagRelations()).toEqual([{ tag_id: 1, activity_id: 2 }]);
  });
});

describe('ActivitiesClient archiving', () => {
  it('archive and unarchive PUT without a body and change the server row', async () => {
    const habits = new ActivitiesClient(ctx.requests);
    // The habit starts with `archived_at` null; archiving makes it a number and unarchiving sets
    // it back to null.
    const remoteId = (await habits.save({ id: null, title: 'Run', type: 1, kind: 1, period: 1, archived_at: null })).remote_id as number;
    await habits.archive(remoteId);
    expect((await ctx.server.log()).at(-1)).toMatchObject({ method: 'PUT', url: `/api/v1/activities/${remoteId}/archive`, body: null });
    expect((await habits.getActivities())[0].archived_at).toEqual(expect.any(Number));
    await habits.unarchive(remoteId);
    expect((await habits.getActivities())[0].archived_at).toBeNull();
  });

  it.each([
    ['archive', 'Failed to archive activity'],
    ['unarchive', 'Failed to unarchive activity'],
  ] as const)('%s answered 201 fails with "%s"; an unknown habit with the transport error', async (action, message) => {
    const habits = new ActivitiesClient(ctx.requests);
    const remoteId = (await habits.save({ title: 'Run', type: 1, kind: 1, period: 1 })).remote_id as number;
    // Injected only after the habit is saved, because the save goes to the same path and would use
    // up the fault.
    await ctx.server.inject({ path: 'activities', kind: 'status', status: 201 });
    expect(((await failure(habits[action](remoteId))) as Error).message).toBe(message);
    // No habit has the id `remoteId + 1`, so the server answers 404. `_putAction` does not catch
    // this, and the transport error reaches the caller instead of the message above.
    expect(((await failure(habits[action](remoteId + 1))) as TransportError).response?.status).toBe(404);
  });
});

// `idPath` checks each id while the URL is being built, so 1.5 or NaN throws before the request
// client is called. Because `EntityResource.delete` is async, the `TypeError` arrives as a
// rejected promise, and the server's log stays empty.
it('a server id that is not a whole number is refused before anything is sent', async () => {
  expect(await failure(new SessionsClient(ctx.requests).delete(1.5))).toBeInstanceOf(TypeError);
  expect(await failure(new TagsClient(ctx.requests).deleteRelation(1, Number.NaN))).toBeInstanceOf(TypeError);
  expect(await ctx.server.log()).toEqual([]);
});
