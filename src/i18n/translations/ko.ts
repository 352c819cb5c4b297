import { en, type TranslationTable } from './en';

// English stands in until the Korean texts are written.
export const ko: TranslationTable = { ...en };
