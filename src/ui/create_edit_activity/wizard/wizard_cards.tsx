/*
 * Draws a list of choices as buttons from plain data tables, one for habit types and one for the
 * kinds of tracking. The tables hold localization keys, which are turned into text at render time.
 * The component keeps no selection of its own: a click hands the card's value to the caller, which
 * decides what happens next. The type parameter ties a table to its callback, so type cards cannot
 * be wired to a handler for kinds.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { banOutline, barChart, checkmarkCircleOutline, chevronForward, play, trendingUpOutline } from 'ionicons/icons';
import { ActivityKind, ActivityType } from '../../../data/db/models/activity';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppColors } from '../../theme/app_colors';
import type { Color } from '../../theme/color';
import './wizard_cards.css';

// Ionicons has no plus in a filled square; drawn in its style: a rounded square with the plus cut out.
const addSquare =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill-rule='evenodd' d='M112 48h288a64 64 0 0 1 64 64v288a64 64 0 0 1-64 64H112a64 64 0 0 1-64-64V112a64 64 0 0 1 64-64zm120 104v80h-80a24 24 0 0 0 0 48h80v80a24 24 0 0 0 48 0v-80h80a24 24 0 0 0 0-48h-80v-80a24 24 0 0 0-48 0z'/></svg>";

interface CardModel<T extends number> {
  /**
   * Also the React key of the card, so it must be unique within one table.
   */
  value: T;
  titleKey: string;
  descriptionKey: string;
  /**
   * Either an imported ionicon or an SVG data URL such as `addSquare`; both go to IonIcon the same
   * way.
   */
  icon: string;
  /**
   * Tints the leading icon only, through its `css` value; the texts and the chevron don't use it.
   */
  color: Color;
}

/** The want step's cards, in the order shown. */
export const TYPE_CARDS: readonly CardModel<ActivityType>[] = [
  {
    value: ActivityType.goal,
    titleKey: 'habit_type_goal_title',
    descriptionKey: 'habit_type_goal_description',
    icon: checkmarkCircleOutline,
    color: AppColors.themeGreen,
  },
  {
    value: ActivityType.limit,
    titleKey: 'habit_type_limit_title',
    descriptionKey: 'habit_type_limit_description',
    icon: banOutline,
    color: AppColors.themeFlame,
  },
  {
    value: ActivityType.progress,
    titleKey: 'habit_type_progress_title',
    descriptionKey: 'habit_type_progress_description',
    icon: trendingUpOutline,
    color: AppColors.themeYellow,
  },
  {
    value: ActivityType.simple,
    titleKey: 'habit_type_simply_title',
    descriptionKey: 'habit_type_simply_description',
    icon: barChart,
    color: AppColors.themeOrange,
  },
];

/** The how step's cards, in the order shown. */
export const KIND_CARDS: readonly CardModel<ActivityKind>[] = [
  {
    value: ActivityKind.checkIn,
    titleKey: 'select_type_check_title',
    descriptionKey: 'select_type_check_description',
    icon: checkmarkCircleOutline,
    color: AppColors.themeYellow,
  },
  {
    value: ActivityKind.counter,
    titleKey: 'select_type_count_title',
    descriptionKey: 'select_type_count_description',
    icon: addSquare,
    color: AppColors.themeGreen,
  },
  {
    value: ActivityKind.time,
    titleKey: 'select_type_timer_title',
    descriptionKey: 'select_type_timer_description',
    icon: play,
    color: AppColors.themeTeal,
  },
];

export interface WizardCardsProps<T extends number> {
  /**
   * Rendered in array order; an empty array gives an empty container.
   */
  cards: readonly CardModel<T>[];
  /** "want" stacks the cards; "how" spreads them over the height it is given. */
  layout: 'want' | 'how';
  /**
   * Runs on each click, a repeated one on the same card included, so the handler has to cope with
   * being called again.
   */
  onSelected: (value: T) => void;
}

/** A column of choice cards: icon, title over description, and a chevron. */
export function WizardCards<T extends number>({ cards, layout, onSelected }: WizardCardsProps<T>) {
  const localizations = useAppLocalizations();
  // The layout name becomes a class suffix, so "how" gives `wizard-cards--how` and must match the
  // stylesheet. The ripple needs `ion-activatable` on its button, and `flipRtl` mirrors the
  // chevron in right-to-left languages. Both icons are hidden from screen readers, leaving title
  // and description as the button's name.
  return (
    <div className={`wizard-cards wizard-cards--${layout}`}>
      {cards.map(({ value, titleKey, descriptionKey, icon, color }) => (
        <button key={value} type="button" className="wizard-card ion-activatable" onClick={() => onSelected(value)}>
          <IonIcon className="wizard-card__icon" icon={icon} style={{ color: color.css }} aria-hidden="true" />
          <span className="wizard-card__texts">
            <span className="wizard-card__title">{localizations.get(titleKey)}</span>
            <span className="wizard-card__description">{localizations.get(descriptionKey)}</span>
          </span>
          <IonIcon className="wizard-card__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
