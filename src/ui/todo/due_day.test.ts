// A due date is a calendar day: picked in one zone, the same day under Scheduled and on the row in
// every other, for rows this version writes and for rows earlier versions stored.
import { describe, expect, it } from 'vitest';
import { dueDateAsLocalDate, dueDayOf } from '../../data/db/models/due_date';
import type { Todo } from '../../data/db/models/todo';
import { DateTimeUtil } from '../../utils/date_time_util';
import { ManageTodoBloc, type ManageTodoState } from './manage_todo_bloc';
import { TodoBloc, TodoListId, type TodoState } from './todo_bloc';
import { en, storeTodo, until, useTodoApp, type TodoApp } from './todo_test_fixtures';

/**
 * Each zone serves once as the zone that saves and once as a zone that reads, so the first suite
 * covers all sixteen pairs. In July they span UTC-10 (Honolulu) to UTC+12 (Auckland), which puts
 * local midnight and local noon on different UTC days in some of them.
 */
const ZONES = ['Europe/Berlin', 'America/New_York', 'Pacific/Auckland', 'Pacific/Honolulu'];

/** Runs `action` with the process in `zone` (Node and SQLite follow TZ at once), then puts it back. */
async function inZone<T>(zone: string, action: () => Promise<T>): Promise<T> {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the old zone back while the action is still working.
    return await action();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

/**
 * Reads the Scheduled view as a user would see it on the given day. The list choice is stored
 * before the bloc is built, and the tasks are copied out after the bloc is disposed.
 */
async function scheduledOn(app: TodoApp, day: Date): Promise<Todo[]> {
  await app.services.authPreferences.setCurrentTodoList(TodoListId.scheduled);
  const bloc = new TodoBloc(app.services, { todoListRepository: app.services.todoListRepository });
  let last: TodoState | undefined;
  bloc.state.subscribe((state) => (last = state));
  bloc.onDateChanged(day);
  await app.services.idle();
  // Days are compared by identity, so this waits for a state carrying the very Date passed in; an
  // earlier state for another day is skipped.
  const state = await until(() => last, (shown) => shown.chosenDay === day);
  bloc.dispose();
  return [...state.todos];
}

/** What the row prints for its due date, in English. */
const rowDate = (todo: Todo) => DateTimeUtil.readableDate({ localeCode: 'en', use24HourClock: true }).format(dueDateAsLocalDate(todo.due_date!));

describe('a due date is the same calendar day in every zone', () => {
  const fixture = useTodoApp();

  describe.each(ZONES)('picked in %s', (savedIn) => {
    // Dates are built inside functions so that they are evaluated in the saving zone, not when the
    // table is read. The first case opens the form on the 10th, so a pick that was ignored would
    // show. The other two sit near midnight: 00:30 in Auckland is 12:30 UTC on the 14th, and 23:30
    // in Honolulu is 09:30 UTC on the 16th.
    it.each<[string, (form: ManageTodoBloc) => void, () => Date]>([
      ['the 15th picked in the calendar', (form) => form.setDueDate(new Date(2026, 6, 15, 12)), () => new Date(2026, 6, 10, 9)],
      ['the form opened at 00:30 on the 15th, no day picked', () => {}, () => new Date(2026, 6, 15, 0, 30)],
      ['the form opened at 23:30 on the 15th, no day picked', () => {}, () => new Date(2026, 6, 15, 23, 30)],
    ])('%s: listed on the 15th and only then, reading 15 Jul, wherever it is read', async (_name, pick, now) => {
      const app = fixture.app;
      await inZone(savedIn, async () => {
        const form = new ManageTodoBloc(app.services, en, null, { todoListRepository: app.services.todoListRepository, now });
        await form.loaded;
        form.toggleDueDate();
        pick(form);
        await form.save('Dentist');
        form.dispose();
      });
      for (const readIn of ZONES) {
        await inZone(readIn, async () => {
          const seen = [14, 15, 16].map(async (day) => (await scheduledOn(app, new Date(2026, 6, day, 12))).map(rowDate));
          // The zone is part of both sides so that a failure names the zone that read wrongly.
          expect([readIn, await Promise.all(seen)]).toEqual([readIn, [[], ['15 Jul 2026'], []]]);
          const stored = (await app.services.todoRepository.findAll())[0]!;
          const reopened = new ManageTodoBloc(app.services, en, stored, { todoListRepository: app.services.todoListRepository });
          await reopened.loaded;
          let state: ManageTodoState | undefined;
          // Subscribing and leaving at once reads the current state; it relies on the stream
          // delivering that state synchronously.
          reopened.state.subscribe((next) => (state = next)).unsubscribe();
          expect([readIn, state?.dueDate.getDate(), state?.dueDate.getMonth()]).toEqual([readIn, 15, 6]);
          reopened.dispose();
        });
      }
    });
  });

  // Earlier versions stored 12:00 local time of the picked day where it was picked.
  const legacyNoon = (utcOffsetHours: number, month: number) => Date.UTC(2026, month, 15, 12) / 1000 - utcOffsetHours * 3_600;
  // Columns are name, UTC offset in hours, zero-based month and expected day. Noon at UTC+13 is
  // 23:00 UTC on the 14th and reads as the 15th, while UTC+13:45 gives 22:15 and stays on the
  // 14th. Noon on the 14th at UTC-11 is that same 23:00 UTC, so one stored second can mean two
  // days, and Niue comes out a day late.
  const LEGACY: [string, number, number, number][] = [
    ['Honolulu, UTC-10', -10, 6, 15],
    ['New York in summer, UTC-4', -4, 6, 15],
    ['Berlin in winter, UTC+1', 1, 0, 15],
    ['Auckland in winter, UTC+12', 12, 6, 15],
    ['Auckland in summer and Tonga, UTC+13', 13, 0, 15],
    ['the Chatham Islands in summer, UTC+13:45: the day before', 13.75, 0, 14],
    ['the Line Islands, UTC+14: the day before', 14, 6, 14],
    ['Niue, UTC-11: the day after', -11, 6, 16],
  ];

  describe.each(ZONES)('rows stored by earlier versions, read in %s', (readIn) => {
    it.each(LEGACY)('saved in %s', async (_name, offset, month, expectedDay) => {
      const app = fixture.app;
      const seconds = legacyNoon(offset, month);
      expect(dueDayOf(seconds)).toEqual({ year: 2026, month, day: expectedDay });
      await storeTodo(app.db, { title: 'old', due_date: seconds });
      await inZone(readIn, async () => {
        const listed = await scheduledOn(app, new Date(2026, month, expectedDay, 12));
        const shown = listed.map(rowDate);
        const monthName = month === 0 ? 'Jan' : 'Jul';
        expect(shown).toEqual([`${expectedDay} ${monthName} 2026`]);
        // Scheduled and the row agree: the neighbouring days do not list it.
        expect(await scheduledOn(app, new Date(2026, month, expectedDay - 1, 12))).toEqual([]);
        expect(await scheduledOn(app, new Date(2026, month, expectedDay + 1, 12))).toEqual([]);
      });
    });
  });

  // The count takes no day, so this case runs on the real clock, and `now` is created inside the
  // zone.
  it.each(ZONES)('in %s the count of today’s tasks follows the same day', async (zone) => {
    const app = fixture.app;
    await inZone(zone, async () => {
      const now = new Date();
      const form = new ManageTodoBloc(app.services, en, null, { todoListRepository: app.services.todoListRepository });
      await form.loaded;
      form.toggleDueDate();
      form.setDueDate(now);
      await form.save('Today');
      form.dispose();
      expect(await app.services.todoRepository.getScheduledTodayCount()).toBe(1);
      expect((await app.services.todoRepository.findDueOn(now)).map((todo) => todo.title)).toEqual(['Today']);
    });
  });
});
