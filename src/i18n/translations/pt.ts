import { en, type TranslationTable } from './en';

// English stands in until the Portuguese texts are written.
export const pt: TranslationTable = { ...en };
