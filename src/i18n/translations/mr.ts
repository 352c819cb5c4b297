import { en, type TranslationTable } from './en';

// English stands in until the Marathi texts are written.
export const mr: TranslationTable = { ...en };
