import type { PluralTable, TranslationTable } from './en';

// Every language, English too, comes in a chunk of its own, loaded when it is chosen: the start
// loads the one it will show while the database opens (`Common.preloadStartLanguage`).
/** A language's texts and its plural forms, which come in the same chunk. */
interface LanguageTexts {
  readonly table: TranslationTable;
  readonly plurals: PluralTable;
}

const LOADERS: ReadonlyMap<string, () => Promise<LanguageTexts>> = new Map([
  ['en', () => import('./en').then((module) => ({ table: module.en, plurals: module.enPlurals }))],
  ['es', () => import('./es').then((module) => ({ table: module.es, plurals: module.esPlurals }))],
  ['fr', () => import('./fr').then((module) => ({ table: module.fr, plurals: module.frPlurals }))],
  ['ru', () => import('./ru').then((module) => ({ table: module.ru, plurals: module.ruPlurals }))],
  ['pt', () => import('./pt').then((module) => ({ table: module.pt, plurals: module.ptPlurals }))],
  ['de', () => import('./de').then((module) => ({ table: module.de, plurals: module.dePlurals }))],
  ['ko', () => import('./ko').then((module) => ({ table: module.ko, plurals: module.koPlurals }))],
  ['hi', () => import('./hi').then((module) => ({ table: module.hi, plurals: module.hiPlurals }))],
  ['mr', () => import('./mr').then((module) => ({ table: module.mr, plurals: module.mrPlurals }))],
  ['ar', () => import('./ar').then((module) => ({ table: module.ar, plurals: module.arPlurals }))],
  ['ja', () => import('./ja').then((module) => ({ table: module.ja, plurals: module.jaPlurals }))],
  ['zh', () => import('./zh').then((module) => ({ table: module.zh, plurals: module.zhPlurals }))],
  ['nl', () => import('./nl').then((module) => ({ table: module.nl, plurals: module.nlPlurals }))],
  ['sv', () => import('./sv').then((module) => ({ table: module.sv, plurals: module.svPlurals }))],
  ['it', () => import('./it').then((module) => ({ table: module.it, plurals: module.itPlurals }))],
]);

/** Every language that has texts, by two-letter code, in the app's order. */
export const TRANSLATION_LANGUAGES: readonly string[] = [...LOADERS.keys()];

const loaded = new Map<string, TranslationTable>();
const loadedPlurals = new Map<string, PluralTable>();
const loading = new Map<string, Promise<TranslationTable>>();

/** The texts of the languages loaded so far, by language code in the app's order. */
export const translationTables: ReadonlyMap<string, TranslationTable> = loaded;

/** The plural forms of the languages loaded so far, by language code. */
export const pluralTables: ReadonlyMap<string, PluralTable> = loadedPlurals;

export function hasTranslations(code: string): boolean {
  return LOADERS.has(code);
}

/**
 * Loads the texts of a language once; later calls share the load. A failed load (a chunk the network
 * did not deliver) is tried again by the next call.
 */
export function loadTranslationTable(code: string): Promise<TranslationTable> {
  const table = loaded.get(code);
  if (table !== undefined) return Promise.resolve(table);
  const load = LOADERS.get(code);
  if (load === undefined) return Promise.reject(new Error(`There are no translations for the language "${code}"`));
  let pending = loading.get(code);
  if (pending === undefined) {
    pending = load().then(
      ({ table: loadedTable, plurals }) => {
        loading.delete(code);
        loadedPlurals.set(code, plurals);
        // Kept in the app's order whatever the order of the loads.
        const entries = [...loaded, [code, loadedTable] as const].sort(
          ([a], [b]) => TRANSLATION_LANGUAGES.indexOf(a) - TRANSLATION_LANGUAGES.indexOf(b),
        );
        loaded.clear();
        for (const [entryCode, entryTable] of entries) loaded.set(entryCode, entryTable);
        return loadedTable;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}
