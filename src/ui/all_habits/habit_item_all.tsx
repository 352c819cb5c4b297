import { IonIcon, IonReorder, useIonRouter } from '@ionic/react';
import { archive, ellipsisVertical, reorderFour } from 'ionicons/icons';
import type { CSSProperties, MouseEvent } from 'react';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import { MenuView } from '../activity/menu/menu';
import { useAppLocalizations } from '../app_localizations_context';
import { tileSubtitle } from '../dashboard/activity_tile_logic';
import { openActivity } from '../open_activity';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import type { AppSheetHost } from '../shared/app_bottom_sheet';
import { useShrinkToFit } from '../shared/shrink_to_fit';
import { runDetached } from '../../utils/run_detached';
import './habit_item_all.css';

const LARGEST_SUMMARY_PX = 13;
const SMALLEST_SUMMARY_PX = 10;
const SUMMARY_STEP_PX = 0.5;

export interface HabitItemAllProps {
  readonly activity: Activity;
  /** True on the archived tab. */
  readonly isArchived: boolean;
  /** Runs before the habit menu opens. */
  readonly onMenuOpened: () => void;
  /** The page's sheet opener, in which the habit menu shows. */
  readonly showModalBottomSheetApp: AppSheetHost['showModalBottomSheetApp'];
}

/**
 * A row of the all-habits list: the drag handle, the habit's emoji and title over its type, target
 * and period, and the menu button. A tap elsewhere opens the habit.
 */
export function HabitItemAll({ activity, isArchived, onMenuOpened, showModalBottomSheetApp }: HabitItemAllProps) {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const isDark = useIsDarkMode();
  const summary = tileSubtitle(activity, l10n);
  // What still does not fit at the smallest size ends in an ellipsis.
  const summaryLine = useShrinkToFit<HTMLDivElement>(summary, { maxFontPx: LARGEST_SUMMARY_PX, minFontPx: SMALLEST_SUMMARY_PX, stepPx: SUMMARY_STEP_PX });
  const title = activity.emoji ? `${activity.emoji} ${activity.title ?? ''}` : (activity.title ?? '');
  const style = {
    '--habit-color': AppTheme.getThemeColor(isDark, activity.color).rgb,
    '--habit-item-shadow': AppColors.lightAccent.rgb,
  } as CSSProperties;

  const open = () => {
    if (activity.id !== null) openActivity(router, activity.id, activity.type ?? ActivityType.goal, activity.color ?? '');
  };
  const openMenu = (event: MouseEvent) => {
    event.stopPropagation();
    onMenuOpened();
    runDetached(showModalBottomSheetApp({ builder: () => <MenuView activity={activity} isArchived={isArchived} /> }), 'The habit menu failed');
  };

  // The outer box keeps the gap below the card inside the row: the reorder measures rows without margins.
  return (
    <div className={`habit-item-all${isDark ? ' habit-item-all--dark' : ''}`} style={style} data-testid={`habit-row-${activity.id}`}>
      {/* A tap anywhere on the card opens the habit; for the keyboard and screen readers its texts are the button, beside the card's other controls. */}
      <div className="habit-item-all__card" onClick={open}>
        <IonReorder className="habit-item-all__handle" aria-label={l10n.getWithValues('a11y_reorder', [activity.title ?? ''])}>
          <IonIcon icon={isArchived ? archive : reorderFour} aria-hidden="true" />
        </IonReorder>
        <div
          className="habit-item-all__texts"
          role="button"
          tabIndex={0}
          onKeyDown={(event) => {
            if (event.key === 'Enter') open();
          }}
        >
          {/* The user's own text keeps its own direction, so that a cut ends it where it reads to. */}
          <div className="habit-item-all__title" dir="auto">
            {title}
          </div>
          <div ref={summaryLine} className="habit-item-all__summary">
            {summary}
          </div>
        </div>
        <button type="button" className="habit-item-all__menu" aria-label={l10n.getWithValues('a11y_menu', [activity.title ?? ''])} onClick={openMenu}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
