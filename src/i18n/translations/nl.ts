import { en, type TranslationTable } from './en';

// English stands in until the Dutch texts are written.
export const nl: TranslationTable = { ...en };
