import { en, type TranslationTable } from './en';

// English stands in until the Italian texts are written.
export const it: TranslationTable = { ...en };
