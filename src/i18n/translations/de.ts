import { en, type TranslationTable } from './en';

// English stands in until the German texts are written.
export const de: TranslationTable = { ...en };
