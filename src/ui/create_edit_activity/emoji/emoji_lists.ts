import tables from './emoji_tables.json';

/** Emoji name to emoji text, in display order. The names are keys only and never shown. */
export type EmojiTable = ReadonlyMap<string, string>;

type TableName = keyof typeof tables;

// Each table is built on its first read, so a run that never opens the picker builds none.
function lazyTable(name: TableName): () => EmojiTable {
  let built: EmojiTable | undefined;
  return () => {
    built ??= new Map(tables[name].map(([emojiName, text]) => [emojiName, text] as const));
    return built;
  };
}

export const smileys = lazyTable('smileys');
export const animals = lazyTable('animals');
export const foods = lazyTable('foods');
export const activities = lazyTable('activities');
export const travel = lazyTable('travel');
export const objects = lazyTable('objects');
export const symbols = lazyTable('symbols');
export const flags = lazyTable('flags');
