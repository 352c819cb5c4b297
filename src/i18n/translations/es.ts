import { en, type TranslationTable } from './en';

// English stands in until the Spanish texts are written.
export const es: TranslationTable = { ...en };
