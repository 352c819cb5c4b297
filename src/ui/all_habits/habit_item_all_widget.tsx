import { IonIcon, IonReorder, useIonRouter } from '@ionic/react';
import { archive, ellipsisVertical, reorderFour } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import type { Activity } from '../../data/db/models/activity';
import { MenuWidget } from '../activity/menu/menu_widget';
import { useAppLocalizations } from '../app_localizations_context';
import { tileSubtitle } from '../dashboard/activity_tile_logic';
import { openActivity } from '../open_activity';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import type { AppSheetHost } from '../widgets/app_bottom_sheet';
import { runDetached } from '../../utils/run_detached';
import './habit_item_all_widget.css';

const LARGEST_SUMMARY_PX = 13;
const SMALLEST_SUMMARY_PX = 10;

/** Shrinks a one-line text from 13 down to 10 pixels until it fits; what still does not fit ends in an ellipsis. */
function useShrinkToFit(text: string) {
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return undefined;
    const fit = () => {
      let sizePx = LARGEST_SUMMARY_PX;
      element.style.fontSize = `${sizePx}px`;
      while (element.scrollWidth > element.clientWidth && sizePx > SMALLEST_SUMMARY_PX) {
        sizePx -= 0.5;
        element.style.fontSize = `${sizePx}px`;
      }
    };
    fit();
    // The row's width decides; watching the line itself would loop, as its own size follows the font.
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text]);
  return line;
}

export interface HabitItemAllWidgetProps {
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
export function HabitItemAllWidget({ activity, isArchived, onMenuOpened, showModalBottomSheetApp }: HabitItemAllWidgetProps) {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const isDark = useIsDarkMode();
  const summary = tileSubtitle(activity, l10n);
  const summaryLine = useShrinkToFit(summary);
  const title = activity.emoji ? `${activity.emoji} ${activity.title ?? ''}` : (activity.title ?? '');
  const style = {
    '--habit-color': AppTheme.getThemeColor(isDark, activity.color).rgb,
    '--habit-item-shadow': AppColors.lightAccent.rgb,
  } as CSSProperties;

  const open = () => {
    if (activity.id !== null) openActivity(router, activity.id, activity.type ?? 0, activity.color ?? '');
  };
  const openMenu = (event: MouseEvent) => {
    event.stopPropagation();
    onMenuOpened();
    runDetached(showModalBottomSheetApp({ builder: () => <MenuWidget activity={activity} isArchived={isArchived} /> }), 'The habit menu failed');
  };

  // The outer box keeps the gap below the card inside the row: the reorder measures rows without margins.
  return (
    <div className={`habit-item-all${isDark ? ' habit-item-all--dark' : ''}`} style={style} data-testid={`habit-row-${activity.id}`}>
      <div
        className="habit-item-all__card"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(event) => {
          // Enter on the menu button is that button's own.
          if (event.key === 'Enter' && event.target === event.currentTarget) open();
        }}
      >
        <IonReorder className="habit-item-all__handle" aria-label="reorder">
          <IonIcon icon={isArchived ? archive : reorderFour} aria-hidden="true" />
        </IonReorder>
        <div className="habit-item-all__texts">
          {/* The user's own text keeps its own direction, so that a cut ends it where it reads to. */}
          <div className="habit-item-all__title" dir="auto">
            {title}
          </div>
          <div ref={summaryLine} className="habit-item-all__summary">
            {summary}
          </div>
        </div>
        <button type="button" className="habit-item-all__menu" aria-label="menu" onClick={openMenu}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
