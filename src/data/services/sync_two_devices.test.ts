// Two devices of one account edit the same rows, each syncing twice, against the stand-in server
// over HTTP with its parent checks on, as in production: both end in one sound state, and the
// server refuses nothing they send.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../../server/test_server';
import { EntryWrites } from '../../ui/activity/entry_writes';
import { SingleNotesBloc } from '../../ui/activity/notes/single_notes_bloc';
import { HabitFormSaver } from '../../ui/create_edit_activity/habit_form_saving';
import { AppLocalizations } from '../../i18n/app_localizations';
import { attach, rename } from '../repositories/tag_edits';
import { Device, deviceState, expectedState, findOnDevice, IdMaps, pendingRows, seedServer, serverState, type SpecRow, type State, useServerAddress } from '../../test/sync_test_fixtures';
import { testServices } from '../../test/services';

const EMAIL = 'ada@example.com';
const en = new AppLocalizations({ languageCode: 'en' });

let server: TestServer;
/**
 * Filled by twoDevices and emptied by afterEach, so it holds just the devices of the running test.
 */
const devices: Device[] = [];

beforeAll(async () => {
  server = await TestServer.start({ checkParents: true });
  // Set before any test opens a device, as the port is known only once the server has started.
  useServerAddress(server.apiUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server serves all the tests here, so it is reset before each; the tests also share one
  // account.
  await server.control('POST', 'reset');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) hands over the devices and empties the list in one step, so the next test's cleanup
  // can't dispose or close the same device again.
  for (const device of devices.splice(0)) {
    device.platform.services.bloc.dispose();
    await device.close();
  }
});

/** Two devices signed in to one account, each holding `rows` as synced; the second is in hand. */
async function twoDevices(rows: readonly SpecRow[]): Promise<{ a: Device; b: Device; ids: IdMaps }> {
  const ids = new IdMaps();
  await seedServer(server, EMAIL, rows, ids);
  const [a, b] = [await Device.open(), await Device.open()];
  // Registered before sign-in and the first sync, so that afterEach still closes both devices when
  // a check further down fails.
  devices.push(a, b);
  // Each device must be in hand while it signs in and syncs. The first full sync brings the seeded
  // rows down, which gives both devices the same starting point.
  for (const device of [a, b]) {
    await device.use();
    await device.signIn((await server.account(EMAIL)).token);
    expect(await device.sync()).toBe(true);
    const services = device.platform.services;
    services.bloc.setLocalizations(en);
    await services.activityService.initIntervals();
  }
  // A second pass, so that device a is also checked after b has synced. It leaves b in hand, so a
  // test that starts with a has to switch first.
  for (const device of [a, b]) {
    await device.use();
    expect(await deviceState()).toEqual(expectedState(rows));
  }
  // Drops the setup requests, so the refusal check in expectEverywhere judges only what the test
  // itself sends.
  await server.clearLog();
  return { a, b, ids };
}

/** The device in hand, for the edits that follow; its own local ids. */
async function inHand(device: Device, rows: readonly SpecRow[]): Promise<IdMaps> {
  // The lookup takes no device and reads the one in use, so the switch has to come first. Local
  // ids belong to one device: those found for a must not be used on b.
  await device.use();
  return findOnDevice(rows);
}

/** The work a write started without waiting (an upload-only sync among it) is over. */
async function settled(device: Device): Promise<void> {
  await device.platform.services.syncService.whenIdle();
  await device.platform.services.idle();
}

/** Each device syncs twice, in turns, starting with `first`. */
async function syncTwice(first: Device, second: Device): Promise<void> {
  // Two rounds are needed. In the first, `first` syncs before `second` has sent its edits in these
  // turns, so it can learn of them only in its second sync. The last sync gives `second` whatever
  // that one sent.
  for (const device of [first, second, first, second]) {
    await device.use();
    expect(await device.sync()).toBe(true);
  }
}

/** Both devices and the server hold `expected`, nothing waits for an upload, and nothing was refused. */
async function expectEverywhere(devicesToCheck: readonly Device[], expected: State): Promise<void> {
  expect(await serverState(server, EMAIL)).toEqual(expected);
  for (const device of devicesToCheck) {
    await device.use();
    expect(await deviceState()).toEqual(expected);
    // Equal content is not enough: a row still marked for upload would be sent again at a later
    // sync.
    expect(await pendingRows()).toEqual([]);
    expect(device.platform.crash.recorded).toEqual([]);
  }
  // A request with no status counts as refused too. It needs its own test, since null >= 400 is
  // false and such a request would slip through.
  const refused = (await server.log()).filter((request) => request.status === null || request.status >= 400);
  expect(refused).toEqual([]);
}

describe('a habit saved in its form on both devices', () => {
  const rows: SpecRow[] = [
    { kind: 'habit', key: 'H', label: 'Read' },
    { kind: 'reminder', key: 'R', label: '07:00', parent: 'H' },
    { kind: 'reminder', key: 'R2', label: '21:00', parent: 'H' },
  ];

  /** Saves the habit as its edit form does: the stored reminders, changed in place, plus `extra`. */
  async function saveForm(device: Device, ids: IdMaps, change: (reminders: { hour_of_day: number | null; minute: number | null }[]) => void): Promise<void> {
    const services = device.platform.services;
    const habit = (await services.activityRepository.findById(ids.localId('H')!))!;
    // The callbacks from `at` change element 0, so these tests rely on the 07:00 reminder coming
    // first here.
    const reminders = await services.notificationRepository.getByActivityId(habit.id!);
    change(reminders);
    // Marks the habit as changed even when `change` does nothing, which is the case of a habit
    // saved just as it was.
    habit.need_sync = 1;
    await new HabitFormSaver(services, en, {}).update(habit, reminders);
    await settled(device);
  }

  // Builds the edit for one case: at(7, 30) turns the first reminder from 07:00 into 07:30 and
  // leaves the 21:00 one alone.
  const at = (hour: number, minute: number) => (reminders: { hour_of_day: number | null; minute: number | null }[]) => {
    reminders[0].hour_of_day = hour;
    reminders[0].minute = minute;
  };

  it.each([
    ['the same new time on both', at(7, 30), at(7, 30), '07:30'],
    ['a new time on one, the habit saved as it was on the other', at(7, 30), () => {}, '07:30'],
    ['a new time on one, a later one on the other: the last upload wins', at(7, 30), at(8, 15), '08:15'],
  ])('%s ends as one row per reminder everywhere', async (_case, onA, onB, time) => {
    const { a, b } = await twoDevices(rows);
    // The argument inHand(a, rows) is awaited before saveForm starts, so a is already in hand when
    // the form is saved. B then saves without having pulled a's change.
    await saveForm(a, await inHand(a, rows), onA);
    await saveForm(b, await inHand(b, rows), onB);
    await syncTwice(a, b);
    // Only R takes the case's time. In the third case a sends 07:30 and b, syncing after it,
    // 08:15, so 08:15 is expected on both devices and the server.
    const expected = expectedState(rows.map((row) => (row.key === 'R' ? { ...row, label: time } : row)));
    // Spells out the two rows, so that a reminder saved on both devices can't pass as a duplicate.
    expect(expected.reminder).toEqual([`reminder ${time} of Read`, 'reminder 21:00 of Read']);
    await expectEverywhere([a, b], expected);
  });
});

describe('a tag renamed on one device while the other adds it to another habit', () => {
  const rows: SpecRow[] = [
    { kind: 'habit', key: 'H1', label: 'Read' },
    { kind: 'habit', key: 'H2', label: 'Run' },
    { kind: 'tag', key: 'T', label: 'work' },
    { kind: 'link', key: 'T-H1', label: '', parent: 'T', second: 'H1' },
  ];
  // Renaming for H1 gives that habit a tag "office", in lower case although "Office" is typed,
  // while "work" must survive because H2 now uses it.
  const after = expectedState([
    { kind: 'habit', key: 'H1', label: 'Read' },
    { kind: 'habit', key: 'H2', label: 'Run' },
    { kind: 'tag', key: 'O', label: 'office' },
    { kind: 'tag', key: 'T', label: 'work' },
    { kind: 'link', key: 'O-H1', label: '', parent: 'O', second: 'H1' },
    { kind: 'link', key: 'T-H2', label: '', parent: 'T', second: 'H2' },
  ]);

  it.each([
    ['the renaming device syncs first, each uploading after its edit', 'a', true],
    ['the renaming device syncs first', 'a', false],
    ['the adding device syncs first, each uploading after its edit', 'b', true],
    ['the adding device syncs first', 'b', false],
  ])('%s: both tags keep their links everywhere', async (_case, first, uploadAfterEdit) => {
    const { a, b } = await twoDevices(rows);
    // The edits are kept as functions so that their order can follow the case; each puts its own
    // device in hand when it runs.
    const edits: [Device, () => Promise<void>][] = [
      [
        a,
        async () => {
          const ids = await inHand(a, rows);
          const tags = testServices().tagsRepository;
          const habit = (await a.platform.services.activityRepository.findById(ids.localId('H1')!))!;
          // Its last link: the old tag is deleted.
          await rename(tags, (await tags.findByTagName('work'))!, 'Office', habit);
        },
      ],
      [
        b,
        async () => {
          const ids = await inHand(b, rows);
          await attach(testServices().tagsRepository, 'work', (await b.platform.services.activityRepository.findById(ids.localId('H2')!))!);
        },
      ],
    ];
    if (first === 'b') edits.reverse();
    for (const [device, edit] of edits) {
      await edit();
      await settled(device);
      // Works on the device the edit left in hand. With this upload, the first device's edit
      // reaches the server before the second edit is made, yet the second device still edits from
      // its seeded rows.
      if (uploadAfterEdit) expect(await device.sync(true)).toBe(true);
    }
    const [x, y] = first === 'a' ? [a, b] : [b, a];
    await syncTwice(x, y);
    await expectEverywhere([a, b], after);
    // The tag sheet of each habit on each device.
    for (const device of [a, b]) {
      const ids = await inHand(device, rows);
      const names = async (key: string) => (await testServices().tagsRepository.getAllTagsByActivityId(ids.localId(key)!)).map((tag) => tag.name);
      // Exact lists: H1 must have lost "work", and H2 must not have gained "office".
      expect([await names('H1'), await names('H2')]).toEqual([['office'], ['work']]);
    }
  });
});

describe('a note edited on one device while the other deletes its entry', () => {
  // S2 and its note N2 are left alone by both devices, to show that only the deleted entry's note
  // moves.
  const rows: SpecRow[] = [
    { kind: 'habit', key: 'H', label: 'Read' },
    { kind: 'habit', key: 'H2', label: 'Run' },
    { kind: 'session', key: 'S', label: 's1', parent: 'H' },
    { kind: 'session', key: 'S2', label: 's2', parent: 'H' },
    { kind: 'note', key: 'N', label: 'Felt good', parent: 'S' },
    { kind: 'note', key: 'N2', label: 'Kept on its entry', parent: 'S2' },
  ];

  it.each([
    ['the deleting device syncs first', 'a'],
    ['the editing device syncs first', 'b'],
  ])('%s: the note stays with its habit everywhere and in its notes tab on both', async (_case, first) => {
    const { a, b } = await twoDevices(rows);
    // A deletes the entry from the habit's history; B changes the entry's note.
    let ids = await inHand(a, rows);
    const writesA = new EntryWrites(a.platform.services, en);
    await writesA.deleteSession((await testServices().database.sessionDao().getById(ids.localId('S')!))!);
    await settled(a);
    ids = await inHand(b, rows);
    const writesB = new EntryWrites(b.platform.services, en);
    // B has not synced since the deletion on a, so it still finds the note through its entry.
    const note = (await testServices().database.noteDao().findBySessionId(ids.localId('S')!))!;
    await writesB.updateNote(note, 'Felt good, edited');
    await settled(b);

    const [x, y] = first === 'a' ? [a, b] : [b, a];
    await syncTwice(x, y);
    // Whichever device syncs first, the result is the same: S is gone, and N keeps the edited text
    // but hangs on habit H instead of an entry.
    await expectEverywhere(
      [a, b],
      expectedState([
        { kind: 'habit', key: 'H', label: 'Read' },
        { kind: 'habit', key: 'H2', label: 'Run' },
        { kind: 'session', key: 'S2', label: 's2', parent: 'H' },
        { kind: 'note', key: 'N', label: 'Felt good, edited', second: 'H' },
        { kind: 'note', key: 'N2', label: 'Kept on its entry', parent: 'S2' },
      ]),
    );
    for (const [device, writes] of [
      [a, writesA],
      [b, writesB],
    ] as const) {
      // Only the habit is looked up, as entry S no longer exists on either device.
      const found = await inHand(device, rows.slice(0, 1));
      const tab = new SingleNotesBloc(found.localId('H')!, writes);
      const shown: string[][] = [];
      // Subscribed before loading, so that no state is missed; the last one recorded is what the
      // tab ends up showing.
      tab.state.subscribe((state) => shown.push(state.notes.map((n) => n.note!)));
      await tab.loadData();
      // Sorted, since the order of the notes is not under test. If no state ever came, at(-1)
      // gives undefined and the check fails.
      expect(shown.at(-1)?.sort()).toEqual(['Felt good, edited', 'Kept on its entry']);
      tab.dispose();
    }
  });
});

it('a note whose entry is deleted stays in the habit\'s notes once the deletion is uploaded, before any pull', async () => {
  const rows: SpecRow[] = [
    { kind: 'habit', key: 'H', label: 'Read' },
    { kind: 'session', key: 'S', label: 's1', parent: 'H' },
    { kind: 'session', key: 'S2', label: 's2', parent: 'H' },
    { kind: 'note', key: 'N', label: 'Felt good', parent: 'S' },
  ];
  const { a, b } = await twoDevices(rows);
  const ids = await inHand(a, rows);
  await new EntryWrites(a.platform.services, en).deleteSession((await testServices().database.sessionDao().getById(ids.localId('S')!))!);
  await settled(a);
  // The upload-only sync after the deletion removed the entry's row here.
  expect(await testServices().database.sessionDao().getById(ids.localId('S')!)).toBeNull();
  // Looked up by habit while a has made no full sync since the deletion, so the note must have
  // been moved to the habit on the device itself.
  expect((await a.platform.services.noteRepository.findByActivityId(ids.localId('H')!)).map((n) => n.note)).toEqual(['Felt good']);
  // B goes first here: it still holds the entry and its note as seeded when it meets the deletion.
  await syncTwice(b, a);
  await expectEverywhere(
    [a, b],
    expectedState([
      { kind: 'habit', key: 'H', label: 'Read' },
      { kind: 'session', key: 'S2', label: 's2', parent: 'H' },
      { kind: 'note', key: 'N', label: 'Felt good', second: 'H' },
    ]),
  );
});
