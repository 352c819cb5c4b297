import { en, type TranslationTable } from './en';

// English stands in until the Russian texts are written.
export const ru: TranslationTable = { ...en };
