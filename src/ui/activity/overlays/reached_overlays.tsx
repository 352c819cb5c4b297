import { useState, type MouseEvent } from 'react';
import type { Activity } from '../../../data/db/models/activity';
import { useAppLocalizations } from '../../app_localizations_context';
import { AppColors } from '../../theme/app_colors';
import { AppTheme } from '../../theme/app_theme';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import { useOverlayDismiss } from '../../shared/overlay_layer';
import { FitOneLine } from '../../shared/shrink_to_fit';
import { getRandomGoalTitle, getRandomLimitTitle, isGoalHabit } from './reached_titles';
import { ErrorCross, SuccessTick } from './status_animations';
import './reached_overlays.css';

const BUTTON_FONT_PX = 18;
const BUTTON_MIN_FONT_PX = 12;

function useSuccessColor(): string {
  return AppTheme.getThemeColor(useIsDarkMode(), 'theme_green').css;
}

/** A button on a card: its own action only, not the card's tap. */
function cardAction(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

export interface TargetReachedProps {
  activity: Activity;
  /** Runs before the card dismisses itself. */
  onAddNotes: () => void;
}

/**
 * The card for a period that reached its target: a goal habit is cheered, any other is told it reached
 * its limit. Offers a note; a tap anywhere else on it dismisses it.
 */
export function TargetReached({ activity, onAddNotes }: TargetReachedProps) {
  const l10n = useAppLocalizations();
  const dismiss = useOverlayDismiss();
  const successColor = useSuccessColor();
  // Chosen once: the card keeps its title however often it is drawn again.
  const [{ isGoal, titleKey }] = useState(() => {
    const goal = isGoalHabit(activity);
    return { isGoal: goal, titleKey: goal ? getRandomGoalTitle() : getRandomLimitTitle() };
  });

  return (
    <div className="reached-card" data-testid="target-reached" onClick={dismiss}>
      <div className="reached-card__head">
        {isGoal ? <SuccessTick size={50} color={successColor} /> : <ErrorCross size={50} color={AppColors.error.css} />}
        <h2 className="reached-card__title" data-testid="target-reached-title">
          {l10n.get(titleKey)}
        </h2>
      </div>
      <div className="reached-card__buttons">
        <button
          type="button"
          className="reached-card__button"
          onClick={cardAction(() => {
            onAddNotes();
            dismiss();
          })}
        >
          <FitOneLine text={l10n.get('target_reached_add_notes')} maxFontPx={BUTTON_FONT_PX} minFontPx={BUTTON_MIN_FONT_PX} stepPx={1} />
        </button>
        <button type="button" className="reached-card__button reached-card__button--outlined" onClick={cardAction(dismiss)}>
          {l10n.get('global_continue')}
        </button>
      </div>
    </div>
  );
}

/** The card for a progress habit that reached its goal value; any tap on it dismisses it. */
export function ProgressReached() {
  const l10n = useAppLocalizations();
  const dismiss = useOverlayDismiss();
  const successColor = useSuccessColor();
  return (
    <div className="reached-card reached-card--progress" data-testid="progress-reached" onClick={dismiss}>
      <SuccessTick size={150} color={successColor} />
      <h2 className="reached-card__title">{l10n.get('progress_congrats')}</h2>
      <button type="button" className="reached-card__button reached-card__button--outlined reached-card__button--wide" onClick={cardAction(dismiss)}>
        {l10n.get('global_continue')}
      </button>
    </div>
  );
}
