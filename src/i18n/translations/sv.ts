import { en, type TranslationTable } from './en';

// English stands in until the Swedish texts are written.
export const sv: TranslationTable = { ...en };
