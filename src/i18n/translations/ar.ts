import { en, type TranslationTable } from './en';

// English stands in until the Arabic texts are written.
export const ar: TranslationTable = { ...en };
