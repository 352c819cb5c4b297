/*
 * Checks over HTTP how the server stores habits, sessions, notes, tags, reminders and tag links
 * for an account. One server is started for the whole run and reset before each test, so tests can
 * sign up the same e-mail address again and expect empty tables. A typical test makes an account,
 * sends calls with its token, then compares the reply with what a GET or the server's own rows
 * show, so a wrong status and a wrong write are both caught. Two tests stand apart: one starts a
 * second server with another option, the other drives the store directly on an in-memory database.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENTITIES, EntityStore } from './entity_store';
import { SAMPLES, TestServer } from './test_server';

let server: TestServer;

beforeAll(async () => {
  // Starting the server once keeps the run short; the price is that state carries over unless the
  // reset below clears it.
  server = await TestServer.start();
});
// The arrow hands back the result of close, so the runner can wait for the shutdown to finish.
afterAll(() => server.close());
// Returned rather than fired and forgotten: a test that began before the reset was done could lose
// the account it had just made.
beforeEach(() => server.control('POST', 'reset'));

/**
 * Replies are cast to this without a check at run time, so the assertions are what establishes a
 * row's shape.
 */
type Row = Record<string, unknown>;

describe('entity resources', () => {
  it.each(SAMPLES)('$path: create, update, list and delete', async ({ path, body, change }) => {
    const { token } = await server.account('a@example.com');
    const created = await server.call('POST', path, { token, body });
    expect(created.status).toBe(200);
    const row = created.data as Row;
    // The sent id is dropped from the expectation because the server picks its own.
    const { id: _sentId, ...members } = body;
    // A habit's reply repeats its id as remote_id. The expected value is read from the reply
    // itself, so this proves that the two agree, not which number they hold.
    expect(row).toEqual({ ...members, id: expect.any(Number), ...(path === 'activities' ? { remote_id: row.id } : {}) });

    // A change sends the server id back; members left out keep their values.
    const updated = await server.call('POST', path, { token, body: { id: row.id, ...change } });
    expect(updated).toEqual({ status: 200, data: { ...row, ...change } });
    // The list must hold exactly one row: an update that had inserted a second one would answer
    // correctly above and fail here.
    expect((await server.call('GET', path, { token })).data).toEqual([{ ...row, ...change }]);

    expect(await server.call('DELETE', `${path}/${row.id}`, { token })).toMatchObject({ status: 200 });
    expect((await server.call('GET', path, { token })).data).toEqual([]);
    // Deleting a row that is already gone is a success, so a client can repeat a deletion without
    // treating the second answer as an error.
    expect((await server.call('DELETE', `${path}/${row.id}`, { token })).status).toBe(200);
  });

  it.each(SAMPLES)('$path: a POST with an id the account does not have creates a new row', async ({ path, body }) => {
    const { token } = await server.account('a@example.com');
    // The id comes after the spread so that it replaces whatever id the sample body has.
    const reply = await server.call('POST', path, { token, body: { ...body, id: 4242 } });
    expect(reply.status).toBe(200);
    expect((reply.data as Row).id).not.toBe(4242);
    expect((await server.call('GET', path, { token })).data).toEqual([reply.data]);
  });

  it('a note without created_at gets the current second; one with it keeps it', async () => {
    const { token } = await server.account('a@example.com');
    // Taken before the call and rounded down to whole seconds, so it is a lower bound even if the
    // clock moves to the next second while the request runs.
    const before = Math.floor(Date.now() / 1000);
    const stamped = (await server.call('POST', 'notes', { token, body: { id: null, note: 'x' } })).data as Row;
    expect(stamped.created_at).toBeGreaterThanOrEqual(before);
    // A given time is kept however old it is, and the two parent ids that were left out come back
    // as null.
    const kept = (await server.call('POST', 'notes', { token, body: { id: null, note: 'y', created_at: 5 } })).data;
    expect(kept).toMatchObject({ created_at: 5, session_id: null, activity_id: null });
  });

  it('deleting a habit leaves its sessions, reminders and links alone; deleting a tag takes its links', async () => {
    // These habits are planted with a title alone. A POST like that would be refused for lacking
    // type, kind and period, so planting does not follow the same rules as the route.
    const { token, email } = await server.account('a@example.com', { activities: [{ title: 'Run' }, { title: 'Swim' }], tags: [{ name: 't' }, { name: 'u' }] });
    const rows = await server.rows(email);
    const [habitId, otherHabitId] = rows.activities.map((row) => row.id);
    const [tagId, otherTagId] = rows.tags.map((row) => row.id);
    await server.call('POST', 'sessions', { token, body: { activity_id: habitId, duration: 5 } });
    await server.call('POST', 'reminders', { token, body: { activity_id: habitId, hour_of_day: 8 } });
    // Three links: the first tag on both habits, the second tag on the second habit only. That
    // tells apart links removed by tag from links removed by habit.
    for (const link of [[tagId, habitId], [tagId, otherHabitId], [otherTagId, otherHabitId]]) {
      await server.call('POST', 'tags/relations', { token, body: { tag_id: link[0], activity_id: link[1] } });
    }

    await server.call('DELETE', `activities/${habitId}`, { token });
    const afterHabit = await server.rows(email);
    expect(afterHabit.activities).toHaveLength(1);
    expect(afterHabit.sessions).toMatchObject([{ activity_id: habitId }]);
    expect(afterHabit.reminders).toMatchObject([{ activity_id: habitId }]);
    // Even the link to the deleted habit stays, so all three are still there; sessions and
    // reminders likewise go on pointing at an id that no longer names a habit.
    expect(afterHabit['tags/relations']).toHaveLength(3);

    await server.call('DELETE', `tags/${tagId}`, { token });
    // Two of the three links named the deleted tag, one of them with the habit deleted earlier.
    // Only the second tag's link is left.
    expect((await server.rows(email))['tags/relations']).toEqual([{ tag_id: otherTagId, activity_id: otherHabitId }]);
  });

  it('deleting a session leaves its notes on the session\'s habit, a note with a habit of its own keeping that one', async () => {
    const { token, email } = await server.account('a@example.com', { activities: [{ title: 'Run' }, { title: 'Swim' }] });
    const [habitId, otherHabitId] = (await server.rows(email)).activities.map((row) => row.id);
    const session = (await server.call('POST', 'sessions', { token, body: { activity_id: habitId, duration: 5 } })).data as Row;
    const other = (await server.call('POST', 'sessions', { token, body: { activity_id: habitId, duration: 6 } })).data as Row;
    // One note for each case: on the session alone, on the session with a habit of its own, and on
    // a session that is not deleted.
    await server.call('POST', 'notes', { token, body: { note: 'entry only', session_id: session.id } });
    await server.call('POST', 'notes', { token, body: { note: 'both', session_id: session.id, activity_id: otherHabitId } });
    await server.call('POST', 'notes', { token, body: { note: 'other entry', session_id: other.id } });

    await server.call('DELETE', `sessions/${session.id}`, { token });
    // The first note had no habit, so it takes the session's when its session_id is cleared. The
    // second loses the session but keeps its own habit. The third is untouched, which shows that
    // only notes of the deleted session are changed.
    expect((await server.rows(email)).notes.map((row) => [row.note, row.session_id, row.activity_id])).toEqual([
      ['entry only', null, habitId],
      ['both', null, otherHabitId],
      ['other entry', other.id, null],
    ]);
  });

  it('tag links: saving twice keeps one, deleting twice answers 200', async () => {
    const { token } = await server.account('a@example.com');
    // No tag 12 or habit 34 exists here. In test mode buildServer leaves the parent check off by
    // default, so a link between ids that name nothing is stored.
    const link = { tag_id: 12, activity_id: 34 };
    for (let i = 0; i < 2; i++) {
      expect(await server.call('POST', 'tags/relations', { token, body: link })).toEqual({ status: 200, data: link });
    }
    expect((await server.call('GET', 'tags/relations', { token })).data).toEqual([link]);
    for (let i = 0; i < 2; i++) {
      // A link has no id of its own: the path names it by its pair, tag first and then habit.
      expect((await server.call('DELETE', 'tags/relations/12/34', { token })).status).toBe(200);
    }
    expect((await server.call('GET', 'tags/relations', { token })).data).toEqual([]);
  });

  it('archive stamps archived_at once, unarchive clears it, an unknown habit is 404', async () => {
    const { token } = await server.account('a@example.com');
    const habit = (await server.call('POST', 'activities', { token, body: { title: 'Run', type: 1, kind: 1, period: 1 } })).data as Row;
    const archived = await server.call('PUT', `activities/${habit.id}/archive`, { token });
    expect(archived.status).toBe(200);
    const archivedAt = (archived.data as Row).archived_at;
    expect(archivedAt).toEqual(expect.any(Number));
    const again = await server.call('PUT', `activities/${habit.id}/archive`, { token });
    // Archiving again must give back the first time, not a new one, or a repeated call would move
    // the moment the habit was archived.
    expect((again.data as Row).archived_at).toBe(archivedAt);
    const unarchived = await server.call('PUT', `activities/${habit.id}/unarchive`, { token });
    expect(unarchived).toMatchObject({ status: 200, data: { archived_at: null, title: 'Run' } });
    // Unlike a deletion, archiving has to answer with the habit, so a missing one is an error and
    // not a quiet success.
    expect((await server.call('PUT', 'activities/999/archive', { token })).status).toBe(404);
  });

  // The first column only completes the test's title; the path and the body are what is sent.
  it.each([
    ['a list in place of an object', 'sessions', [1, 2]],
    ['a text where a number belongs', 'sessions', { duration: '60' }],
    ['a fraction where a whole number belongs', 'sessions', { duration: 1.5 }],
    ['a number where a text belongs', 'tags', { name: 7 }],
    ['an id that is not a number', 'tags', { id: 'seven', name: 'x' }],
    ['a link without its tag', 'tags/relations', { activity_id: 3 }],
  ])('rejects %s with 400 and stores nothing', async (_case, path, body) => {
    const { token, email } = await server.account('a@example.com');
    const reply = await server.call('POST', path, { token, body });
    expect(reply.status).toBe(400);
    expect((reply.data as Row).message).toEqual(expect.any(String));
    // Read through the test helper and not from the reply: a refusal that came after the insert
    // would leave a row here.
    expect((await server.rows(email))[path]).toEqual([]);
  });

  // Ids in a path must be positive whole numbers, in either half of a link's pair too. A malformed
  // id gets 400, while a well-formed one that names nothing gets 200.
  it.each(['sessions/abc', 'sessions/0', 'sessions/-1', 'tags/relations/1/x'])('DELETE %s is 400', async (path) => {
    const { token } = await server.account('a@example.com');
    expect((await server.call('DELETE', path, { token })).status).toBe(400);
  });

  // SAMPLES has no entry for tag links, so their path is added by hand. Both a missing token and
  // an unknown one must be turned away.
  it.each([...SAMPLES.map((s) => s.path), 'tags/relations'])('GET %s without a live token is 401', async (path) => {
    expect((await server.call('GET', path)).status).toBe(401);
    expect((await server.call('GET', path, { token: 'made-up' })).status).toBe(401);
  });
});

describe('a habit’s codes', () => {
  // A complete, valid habit. The tests below change or drop one member at a time, so a refusal can
  // only be due to that member.
  const habit = SAMPLES.find((sample) => sample.path === 'activities')!.body;

  // The title prints the value with %j, as JSON, which keeps the text "1" apart from the number 1.
  // Note that kind allows -1 but not 0.
  it.each([
    ['type', 99, '"type" must be one of 1, 2, 3, 4'],
    ['type', 0, '"type" must be one of 1, 2, 3, 4'],
    ['kind', 4, '"kind" must be one of -1, 1, 2, 3'],
    ['period', 123456, '"period" must be one of 1, 2, 3, 4, 5, 6, 7'],
    ['period', {}, '"period" must be one of 1, 2, 3, 4, 5, 6, 7'],
    ['type', '1', '"type" must be one of 1, 2, 3, 4'],
    // A habit without these codes is one no device can count.
    ['type', null, '"type" must be one of 1, 2, 3, 4'],
    ['kind', null, '"kind" must be one of -1, 1, 2, 3'],
    ['period', null, '"period" must be one of 1, 2, 3, 4, 5, 6, 7'],
    ['config', {}, '"config" must be a text or null'],
  ])('refuses %s %j with 400, on a new habit and on a change, and keeps the stored one', async (member, value, message) => {
    const { token } = await server.account('a@example.com');
    expect(await server.call('POST', 'activities', { token, body: { ...habit, [member]: value } })).toMatchObject({ status: 400, data: { message } });
    const saved = (await server.call('POST', 'activities', { token, body: habit })).data as Row;
    // The change sends only the id and the bad value, so members left out cannot be the cause of
    // the refusal.
    expect((await server.call('POST', 'activities', { token, body: { id: saved.id, [member]: value } })).status).toBe(400);
    // Exactly one unchanged row proves two things: the refused create stored nothing, and the
    // refused change did not write part of itself.
    expect((await server.call('GET', 'activities', { token })).data).toEqual([saved]);
  });

  it('takes every code the app writes', async () => {
    const { token } = await server.account('a@example.com');
    // Fifteen bodies, each setting one code and leaving the other two as the sample has them;
    // combinations of codes are not tried.
    const bodies = [
      ...[1, 2, 3, 4].map((type) => ({ type })),
      ...[-1, 1, 2, 3].map((kind) => ({ kind })),
      ...[1, 2, 3, 4, 5, 6, 7].map((period) => ({ period })),
    ];
    for (const codes of bodies) expect((await server.call('POST', 'activities', { token, body: { ...habit, ...codes } })).status).toBe(200);
  });

  it.each(['type', 'kind', 'period'])('refuses a new habit without %s, and keeps the stored one on a change that leaves it out', async (member) => {
    const { token } = await server.account('a@example.com');
    // Taking the member out by destructuring leaves it absent from the JSON, which is a different
    // case from sending null.
    const { [member]: _left, ...without } = habit;
    const refused = await server.call('POST', 'activities', { token, body: without });
    expect(refused).toMatchObject({ status: 400, data: { message: expect.stringMatching(new RegExp(`^"${member}" must be one of `)) } });
    expect((await server.call('GET', 'activities', { token })).data).toEqual([]);

    const saved = (await server.call('POST', 'activities', { token, body: habit })).data as Row;
    // The same body that was refused above passes once it carries the id of a stored habit: the
    // missing code then keeps its stored value.
    const changed = await server.call('POST', 'activities', { token, body: { ...without, id: saved.id, title: 'Renamed' } });
    expect(changed).toEqual({ status: 200, data: { ...saved, title: 'Renamed' } });
    // Archiving sends only the archive time.
    const archived = await server.call('PUT', `activities/${saved.id}/archive`, { token });
    // This call carries no codes at all, so a check that demanded them on every write would break
    // archiving.
    expect(archived).toMatchObject({ status: 200, data: { [member]: saved[member] } });
  });
});

describe('a reminder’s time of day', () => {
  const reminder = SAMPLES.find((sample) => sample.path === 'reminders')!.body;
  const hourMessage = '"hour_of_day" must be an integer from 0 to 23, or null';
  const minuteMessage = '"minute" must be an integer from 0 to 59, or null';

  // 24 and 60 sit one past the upper ends. 2 ** 53 - 1 is the largest safe integer, so only a
  // range check stops it; 7.5 is in range but not whole, and '7' is not a number.
  it.each([
    ['hour_of_day', 99, hourMessage],
    ['hour_of_day', 24, hourMessage],
    ['hour_of_day', -1, hourMessage],
    ['hour_of_day', 2 ** 53 - 1, hourMessage],
    ['hour_of_day', 7.5, hourMessage],
    ['hour_of_day', '7', hourMessage],
    ['minute', -30, minuteMessage],
    ['minute', 60, minuteMessage],
    ['minute', 2 ** 53 - 1, minuteMessage],
  ])('refuses %s %j with 400, on a new reminder and on a change, and keeps the stored one', async (member, value, message) => {
    const { token } = await server.account('a@example.com');
    expect(await server.call('POST', 'reminders', { token, body: { ...reminder, [member]: value } })).toMatchObject({ status: 400, data: { message } });
    const saved = (await server.call('POST', 'reminders', { token, body: reminder })).data as Row;
    expect(await server.call('POST', 'reminders', { token, body: { id: saved.id, [member]: value } })).toMatchObject({ status: 400, data: { message } });
    expect((await server.call('GET', 'reminders', { token })).data).toEqual([saved]);
  });

  it('takes every time of day, from 00:00 to 23:59, and null', async () => {
    const { token } = await server.account('a@example.com');
    // Both ends of each range, a time in the middle, and null for both members, which is a valid
    // value and not an error.
    for (const time of [{ hour_of_day: 0, minute: 0 }, { hour_of_day: 23, minute: 59 }, { hour_of_day: 12, minute: 30 }, { hour_of_day: null, minute: null }]) {
      expect(await server.call('POST', 'reminders', { token, body: { ...reminder, ...time } })).toMatchObject({ status: 200, data: time });
    }
  });
});

describe('one account cannot reach another account’s rows', () => {
  it.each(SAMPLES)('$path', async ({ path, body, change }) => {
    // The other account's row is planted first, so its id is a real one when the second account
    // tries to use it.
    const b = await server.account('b@example.com', { [path]: [body] });
    const bRow = b.rows[path][0] as Row;
    const a = await server.account('a@example.com');

    expect((await server.call('GET', path, { token: a.token })).data).toEqual([]);
    const written = await server.call('POST', path, { token: a.token, body: { ...body, ...change, id: bRow.id } });
    // Another account's id is treated like an unknown one: the write becomes a new row of the
    // caller, with a different id.
    expect((written.data as Row).id).not.toBe(bRow.id);
    // The answer is the same as for a row that does not exist; whether anything was removed shows
    // only in the owner's rows, compared at the end.
    expect((await server.call('DELETE', `${path}/${bRow.id}`, { token: a.token })).status).toBe(200);
    if (path === 'activities') {
      expect((await server.call('PUT', `activities/${bRow.id}/archive`, { token: a.token })).status).toBe(404);
    }

    expect((await server.rows(b.email))[path]).toEqual([bRow]);
    expect((await server.rows(a.email))[path]).toEqual([written.data]);
  });

  it('tags/relations', async () => {
    const link = { tag_id: 1, activity_id: 2 };
    const b = await server.account('b@example.com', { 'tags/relations': [link] });
    const a = await server.account('a@example.com');
    expect((await server.call('GET', 'tags/relations', { token: a.token })).data).toEqual([]);
    // Links are named by a pair that two accounts can share, so the deletion has to be limited to
    // the caller's own links.
    expect((await server.call('DELETE', 'tags/relations/1/2', { token: a.token })).status).toBe(200);
    expect((await server.rows(b.email))['tags/relations']).toEqual([link]);
  });
});

describe('a repeated create that names its device row', () => {
  // The null id comes after the spread, which leaves the key as the only thing that can tie a
  // repeat to its earlier row.
  const keyed = (body: Row, key: string) => ({ ...body, id: null, client_key: key });

  it.each(SAMPLES)('$path: answers with the row made before, updated; the key never shows', async ({ path, body, change }) => {
    const { token, email } = await server.account('a@example.com');
    const first = (await server.call('POST', path, { token, body: keyed(body, 'device-1:7') })).data as Row;
    expect(first).not.toHaveProperty('client_key');
    const again = await server.call('POST', path, { token, body: { ...keyed(body, 'device-1:7'), ...change } });
    expect(again).toEqual({ status: 200, data: { ...first, ...change } });
    const other = (await server.call('POST', path, { token, body: keyed(body, 'device-1:8') })).data as Row;
    expect(other.id).not.toBe(first.id);
    // Three creates leave two rows: the repeat with key 7 updated the first, and key 8 made the
    // second.
    expect((await server.rows(email))[path]).toEqual([{ ...first, ...change }, other]);
  });

  it('an id of the account wins over the key, and the key of another account is not matched', async () => {
    const a = await server.account('a@example.com');
    const b = await server.account('b@example.com');
    const post = (token: string, body: Row) => server.call('POST', 'tags', { token, body });
    const byKey = (await post(a.token, { name: 'one', client_key: 'k' })).data as Row;
    const byId = (await post(a.token, { name: 'two', client_key: 'k' })).data as Row;
    expect(byId.id).toBe(byKey.id);
    const second = (await post(a.token, { name: 'second', client_key: 'other' })).data as Row;
    // Here the id and the key name different rows. The id decides, so "second" is renamed and the
    // row that was made with key "k" keeps the name "two".
    expect((await post(a.token, { id: second.id, name: 'second changed', client_key: 'k' })).data).toEqual({ id: second.id, name: 'second changed' });
    // Keys are matched within one account. Getting this id back would mean that the write had
    // reached the first account's row.
    expect((await post(b.token, { name: 'b', client_key: 'k' })).data).not.toMatchObject({ id: byKey.id });
    expect((await server.rows(a.email)).tags).toEqual([{ id: byKey.id, name: 'two' }, { id: second.id, name: 'second changed' }]);
  });

  it('once the row is deleted, the key makes a new row', async () => {
    const { token, email } = await server.account('a@example.com');
    const first = (await server.call('POST', 'tags', { token, body: { name: 'x', client_key: 'k' } })).data as Row;
    await server.call('DELETE', `tags/${first.id}`, { token });
    await server.call('POST', 'tags', { token, body: { name: 'x', client_key: 'k' } });
    expect((await server.rows(email)).tags).toHaveLength(1);
    // The count alone could not tell a revived row from a new one; the different id can. This
    // relies on ids not being handed out again after a deletion.
    expect((await server.rows(email)).tags[0].id).not.toBe(first.id);
  });

  // Each case is wrapped in its own array, the list of arguments for one run: an empty key, a
  // number, and a text of 201 characters.
  it.each([[''], [7], ['k'.repeat(201)]])('refuses the key %j with 400', async (key) => {
    const { token, email } = await server.account('a@example.com');
    expect((await server.call('POST', 'tags', { token, body: { name: 'x', client_key: key } })).status).toBe(400);
    expect((await server.rows(email)).tags).toEqual([]);
  });

  it('a server that does not match keys stores the repeat as a new row', async () => {
    // Matching is fixed when a server starts, so this test needs one of its own, closed in the
    // finally block even if an expectation fails.
    const plain = await TestServer.start({ matchClientKeys: false });
    try {
      const { token, email } = await plain.account('a@example.com');
      for (let i = 0; i < 2; i++) await plain.call('POST', 'tags', { token, body: { name: 'x', client_key: 'k' } });
      expect((await plain.rows(email)).tags).toHaveLength(2);
    } finally {
      await plain.close();
    }
  });

  it('a database made before keys existed gets the column and keeps its rows', () => {
    const db = new Database(':memory:');
    try {
      const definition = ENTITIES.find((e) => e.path === 'tags')!;
      // The table as it was without a client_key column, holding one row that takes id 1.
      db.exec('CREATE TABLE tags (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, name TEXT)');
      db.prepare('INSERT INTO tags (user_id, name) VALUES (1, ?)').run('old');
      // Building the store has to add the missing column, since the very next call saves a row
      // with a key.
      const store = new EntityStore(db, definition);
      expect(store.save(1, { name: 'new', client_key: 'k' })).toEqual({ id: 2, name: 'new' });
      // The same key finds row 2 again instead of inserting a third, so the added column is both
      // written and searched.
      expect(store.save(1, { name: 'new again', client_key: 'k' })).toEqual({ id: 2, name: 'new again' });
      // The old row has no key and must stay as it was: neither lost when the column was added nor
      // matched by a keyed save.
      expect(store.list(1)).toEqual([{ id: 1, name: 'old' }, { id: 2, name: 'new again' }]);
    } finally {
      db.close();
    }
  });
});
