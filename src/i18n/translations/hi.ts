import { en, type TranslationTable } from './en';

// English stands in until the Hindi texts are written.
export const hi: TranslationTable = { ...en };
