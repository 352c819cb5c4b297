import { en, type TranslationTable } from './en';

// English is built in: it is the fallback of the start-up and of the notification texts. Every
// other language comes in its own chunk, loaded when it is chosen.
const LOADERS: ReadonlyMap<string, () => Promise<TranslationTable>> = new Map([
  ['en', () => Promise.resolve(en)],
  ['es', () => import('./es').then((module) => module.es)],
  ['fr', () => import('./fr').then((module) => module.fr)],
  ['ru', () => import('./ru').then((module) => module.ru)],
  ['pt', () => import('./pt').then((module) => module.pt)],
  ['de', () => import('./de').then((module) => module.de)],
  ['ko', () => import('./ko').then((module) => module.ko)],
  ['hi', () => import('./hi').then((module) => module.hi)],
  ['mr', () => import('./mr').then((module) => module.mr)],
  ['ar', () => import('./ar').then((module) => module.ar)],
  ['ja', () => import('./ja').then((module) => module.ja)],
  ['zh', () => import('./zh').then((module) => module.zh)],
  ['nl', () => import('./nl').then((module) => module.nl)],
  ['sv', () => import('./sv').then((module) => module.sv)],
  ['it', () => import('./it').then((module) => module.it)],
]);

/** Every language that has texts, by two-letter code, in the app's order. */
export const TRANSLATION_LANGUAGES: readonly string[] = [...LOADERS.keys()];

const loaded = new Map<string, TranslationTable>([['en', en]]);
const loading = new Map<string, Promise<TranslationTable>>();

/** The texts of the languages loaded so far, by language code in the app's order; English always. */
export const translationTables: ReadonlyMap<string, TranslationTable> = loaded;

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
      (loadedTable) => {
        loading.delete(code);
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
