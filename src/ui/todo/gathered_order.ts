import type { Todo } from '../../data/db/models/todo';

/**
 * The positions to store after a drag in a view that gathers tasks from several lists (Scheduled,
 * Important). `lists` holds, for every list with a shown task, all its live tasks in their stored
 * order; `shown` is the view's new order. In each list the shown tasks keep the places they held
 * and only trade them among themselves, in the view's new order; every other task keeps its place.
 * The positions then put the view in its new order as well: each list's order and the view's order
 * are chains over the same tasks that never contradict each other, so one order satisfies all of
 * them. Gives the tasks whose position changes, with their new position.
 */
export function gatheredOrder(lists: readonly (readonly Todo[])[], shown: readonly Todo[]): Map<Todo, number> {
  const byId = new Map<number, Todo>();
  for (const list of lists) for (const todo of list) if (todo.id !== null) byId.set(todo.id, todo);
  const shownIds = new Set(shown.flatMap((todo) => (todo.id !== null && byId.has(todo.id) ? [todo.id] : [])));
  const viewOrder = shown.flatMap((todo) => (todo.id !== null && shownIds.has(todo.id) ? [byId.get(todo.id)!] : []));

  const chains: Todo[][] = [viewOrder];
  for (const list of lists) {
    const members = new Set(list);
    const moving = viewOrder.filter((todo) => members.has(todo));
    let next = 0;
    chains.push(list.map((todo) => (todo.id !== null && shownIds.has(todo.id) ? moving[next++]! : todo)));
  }

  // Kahn's order over the chains' links; among the tasks free to go next, the one that came first before.
  const all = lists.flat();
  const oldRank = new Map(all.map((todo, index) => [todo, index]));
  const after = new Map<Todo, Todo[]>(all.map((todo) => [todo, []]));
  const waiting = new Map<Todo, number>(all.map((todo) => [todo, 0]));
  for (const chain of chains) {
    for (let index = 1; index < chain.length; index++) {
      after.get(chain[index - 1]!)!.push(chain[index]!);
      waiting.set(chain[index]!, waiting.get(chain[index]!)! + 1);
    }
  }
  const free = all.filter((todo) => waiting.get(todo) === 0);
  const placed: Todo[] = [];
  while (free.length > 0) {
    let pick = 0;
    for (let index = 1; index < free.length; index++) if (oldRank.get(free[index]!)! < oldRank.get(free[pick]!)!) pick = index;
    const [todo] = free.splice(pick, 1);
    placed.push(todo!);
    for (const later of after.get(todo!)!) {
      const left = waiting.get(later)! - 1;
      waiting.set(later, left);
      if (left === 0) free.push(later);
    }
  }
  if (placed.length !== all.length) throw new Error('The tasks’ orders contradict each other');
  const changed = new Map<Todo, number>();
  placed.forEach((todo, position) => {
    if (todo.order_index !== position) changed.set(todo, position);
  });
  return changed;
}
