import { en, type TranslationTable } from './en';

// English stands in until the Japanese texts are written.
export const ja: TranslationTable = { ...en };
