import { en, type TranslationTable } from './en';

// English stands in until the French texts are written.
export const fr: TranslationTable = { ...en };
