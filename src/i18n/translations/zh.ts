import { en, type TranslationTable } from './en';

// English stands in until the Chinese texts are written.
export const zh: TranslationTable = { ...en };
