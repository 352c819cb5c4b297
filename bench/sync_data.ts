// The sync benchmarks' data set, for Node and for the benchmark page alike.
import type { SpecRow } from '../src/data/services/sync_test_rows';

/** 10,000 new rows of every entity, in proportions a long-used account might have. */
export function largeDataSet(): SpecRow[] {
  const of = (count: number, make: (i: number) => SpecRow) => Array.from({ length: count }, (_, i) => make(i));
  return [
    ...of(20, (i) => ({ kind: 'habit', key: `H${i}`, label: `Habit ${i}` })),
    ...of(6000, (i) => ({ kind: 'session', key: `S${i}`, label: `s${i}`, parent: `H${i % 20}` })),
    ...of(1000, (i) => ({ kind: 'note', key: `N${i}`, label: `Note ${i}`, parent: `S${i}`, second: `H${i % 20}` })),
    ...of(40, (i) => ({ kind: 'reminder', key: `R${i}`, label: `${String(6 + (i % 12)).padStart(2, '0')}:${String(i).padStart(2, '0')}`, parent: `H${i % 20}` })),
    ...of(10, (i) => ({ kind: 'tag', key: `T${i}`, label: `tag${i}` })),
    // Each pair once: tag i % 10 on habit i / 2.
    ...of(40, (i) => ({ kind: 'link', key: `T${i % 10}-H${i >> 1}`, label: '', parent: `T${i % 10}`, second: `H${i >> 1}` })),
    ...of(10, (i) => ({ kind: 'list', key: `L${i}`, label: `List ${i}` })),
    ...of(2800, (i) => ({ kind: 'task', key: `K${i}`, label: `Task ${i}`, ...(i < 2000 ? { parent: `L${i % 10}` } : {}) })),
    ...of(80, (i) => ({ kind: 'todoReminder', key: `Q${i}`, label: String(1_900_000_000 + i * 60), parent: `K${i}` })),
  ];
}
