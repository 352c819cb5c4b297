import { ar } from './ar';
import { de } from './de';
import { en, type TranslationTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { mr } from './mr';
import { nl } from './nl';
import { pt } from './pt';
import { ru } from './ru';
import { sv } from './sv';
import { zh } from './zh';

/** Every language's texts by two-letter language code. */
export const translationTables: ReadonlyMap<string, TranslationTable> = new Map([
  ['en', en],
  ['es', es],
  ['fr', fr],
  ['ru', ru],
  ['pt', pt],
  ['de', de],
  ['ko', ko],
  ['hi', hi],
  ['mr', mr],
  ['ar', ar],
  ['ja', ja],
  ['zh', zh],
  ['nl', nl],
  ['sv', sv],
  ['it', it],
]);
