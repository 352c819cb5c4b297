/*
 * Draws the menu sheet of one habit and turns a tap on a row into its effect. A MenuBloc made on
 * the first render decides the rows and their order, and a lookup table gives each row its icon
 * and label. Taps run through one handler that lets just the first of them act. Analytics go to
 * the MenuBloc, while deeds go to the application bloc.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { archive, arrowUndo, arrowUndoCircle, createOutline, funnel, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  ArchiveActivityDeed,
  DeleteActivityDeed,
  ResetActivityDeed,
  UnarchiveActivityDeed,
} from '../../../bloc/deeds/deeds';
import { ActivityType, type Activity } from '../../../data/db/models/activity';
import { runDetached } from '../../../utils/run_detached';
import { useAnalytics, useApplicationBloc } from '../../application_bloc_context';
import { useAppLocalizations } from '../../app_localizations_context';
import { openEditActivity } from '../../open_activity';
import { AppColors } from '../../theme/app_colors';
import { habitTextColor } from '../../theme/habit_color_style';
import { useIsDarkMode } from '../../theme/use_dark_mode';
import { useAppSheetClose } from '../../shared/app_bottom_sheet';
import { showAppWideSheet } from '../../shared/overlay_layer';
import { ManageTags } from '../tags/manage_tags';
import { MenuBloc, MenuRow } from './menu_bloc';
import './menu.css';

/**
 * Typed as a Record over MenuRow, so a new row without a look fails to compile. The labels are
 * localisation keys, resolved when the row is drawn.
 */
const ROW_LOOK: Readonly<Record<MenuRow, { label: string; icon: string }>> = {
  [MenuRow.edit]: { label: 'activity_menu_edit', icon: createOutline },
  [MenuRow.tags]: { label: 'activity_menu_tags', icon: funnel },
  [MenuRow.archive]: { label: 'activity_menu_archive', icon: archive },
  [MenuRow.reset]: { label: 'activity_menu_reset', icon: arrowUndo },
  [MenuRow.delete]: { label: 'activity_menu_delete', icon: trash },
  [MenuRow.restore]: { label: 'activity_menu_unarchive', icon: arrowUndoCircle },
};

export interface MenuViewProps {
  activity: Activity;
  /** Set by the opener: the archived list passes true. */
  isArchived: boolean;
}

/**
 * The habit menu, shown as app sheet content. It changes nothing itself: a row closes the sheet, reports
 * its analytics, then opens the editor or the tag sheet, or asks the home shell to confirm an action.
 */
export function MenuView({ activity, isArchived }: MenuViewProps) {
  const applicationBloc = useApplicationBloc();
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const close = useAppSheetClose();
  const isDark = useIsDarkMode();
  const analytics = useAnalytics();
  // The initialiser runs for the first render and the bloc is then kept; a new one per render
  // would forget that the view was reported. A later change of isArchived doesn't reach it.
  const [bloc] = useState(() => new MenuBloc(isArchived, analytics));
  // The sheet takes a moment to leave: a second tap meanwhile must not act twice.
  const acted = useRef(false);

  // The effect may run twice under StrictMode; the bloc's own flag drops the repeat.
  useEffect(() => bloc.view(), [bloc]);

  const act = (row: MenuRow) => {
    // A ref changes at once, so a second tap sees it even before the next render. It isn't reset:
    // another action needs a newly mounted menu.
    if (acted.current) return;
    acted.current = true;
    // Closing comes before the switch, so the menu is already told to leave when a deed goes out
    // or the tag sheet opens.
    close();
    // Reported before the row's effect, which keeps the tap ahead of the events that follow, such
    // as the tag sheet's view.
    bloc.click(row);
    switch (row) {
      case MenuRow.edit:
        // A habit without an id opens no editor, though the sheet has closed and the tap is
        // reported. A missing type is treated as a goal.
        if (activity.id !== null) openEditActivity(router, activity.id, activity.type ?? ActivityType.goal);
        break;
      case MenuRow.tags:
        // The handler doesn't wait for the sheet; the promise goes to runDetached together with
        // the message for a failure.
        runDetached(showAppWideSheet(() => <ManageTags activity={activity} />), 'The tag sheet failed');
        break;
      case MenuRow.archive:
        applicationBloc.sendDeed(new ArchiveActivityDeed(activity));
        break;
      case MenuRow.reset:
        applicationBloc.sendDeed(new ResetActivityDeed(activity));
        break;
      case MenuRow.delete:
        applicationBloc.sendDeed(new DeleteActivityDeed(activity));
        break;
      case MenuRow.restore:
        applicationBloc.sendDeed(new UnarchiveActivityDeed(activity));
        break;
    }
  };

  return (
    <div className="habit-menu" data-testid="habit-menu">
      <div className="habit-menu__handle" aria-hidden="true" />
      <h2 className="habit-menu__title" dir="auto" style={{ color: habitTextColor(isDark, activity.color, isDark ? AppColors.darkSurface : AppColors.lightSurface, true).css }}>
        {activity.title ?? ''}
      </h2>
      <ul className="habit-menu__rows">
        {bloc.rows.map((row) => (
          <li key={row}>
            <button type="button" className="habit-menu__row" data-testid={`menu-row-${row}`} onClick={() => act(row)}>
              <IonIcon icon={ROW_LOOK[row].icon} aria-hidden="true" />
              <span>{l10n.get(ROW_LOOK[row].label)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
