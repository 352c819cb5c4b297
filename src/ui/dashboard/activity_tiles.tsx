import { add, checkmark, ellipsisVertical, hourglass, lockClosed, pause, play, remove, trophy } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import { DateTimeUtil } from '../../utils/date_time_util';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { useAppLocalizations } from '../app_localizations_context';
import { FitOneLine } from '../shared/shrink_to_fit';
import { habitColorStyle } from '../theme/habit_color_style';
import { AppTheme, ThemeSetting } from '../theme/app_theme';
import { useSystemIsDark } from '../theme/use_dark_mode';
import { useStream } from '../use_stream';
import { CounterAmount, ProgressAmount } from './later_parts';
import { showProgressValue, tileSubtitle } from './activity_tile_logic';
import { useActivityTile, type ActivityTileModel, type ActivityTileProps, type GridReporting } from './use_activity_tile';
import { AppIcon } from '../shared/app_icon';
import './activity_tiles.css';

type Form = 'grid' | 'list';
type OpenDialog = 'counter' | 'progress' | null;

/** A control's spoken name, with the habit it acts on ("Start Read"). */
function habitLabel(l10n: AppLocalizations, key: string, activity: Activity): string {
  return l10n.getWithValues(key, [activity.title ?? '']);
}

/** Taps on a control must not also open the habit. */
function control(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

function hasBarAndBadge(activity: Activity): boolean {
  return activity.type === ActivityType.goal || activity.type === ActivityType.limit;
}

function ProgressBar({ activity, progress }: { activity: Activity; progress: number }) {
  // Keyed by habit: another habit in this place starts its bar from empty.
  return (
    <div className="activity-tile__bar" data-testid="tile-bar">
      <div key={activity.id} className="activity-tile__bar-fill" style={{ width: `${Math.min(Math.max(progress, 0), 1) * 100}%` }} />
    </div>
  );
}

function ReachedBadge({ activity }: { activity: Activity }) {
  const isGoal = activity.type === ActivityType.goal;
  return (
    <div className="activity-tile__badge" data-testid={isGoal ? 'badge-goal' : 'badge-limit'}>
      <AppIcon icon={isGoal ? trophy : hourglass} />
    </div>
  );
}

interface ActionProps {
  readonly form: Form;
  readonly props: ActivityTileProps;
  readonly model: ActivityTileModel;
  readonly openDialog: (dialog: OpenDialog) => void;
  readonly engage: GridReporting['onEngage'];
}

function ActionBlockView({ form, props, model, openDialog, engage }: ActionProps): ReactNode {
  const l10n = useAppLocalizations();
  const { activity } = props;
  switch (model.block) {
    case 'scheduled': {
      const day = activity.starts_on === null ? '' : DateTimeUtil.readableDate({ localeCode: l10n.locale.languageCode, use24HourClock: true }).format(activity.starts_on);
      return (
        <div className="activity-tile__scheduled" data-testid="tile-scheduled">
          {form === 'grid' ? l10n.getWithValues('activity_scheduled_for', [day]) : day}
        </div>
      );
    }
    case 'locked':
      return (
        <div className="activity-tile__locked" data-testid="tile-locked" role="img" aria-label={l10n.get('a11y_future_day_locked')}>
          <AppIcon icon={lockClosed} />
        </div>
      );
    case 'addSession':
      return (
        <div className="activity-tile__timer">
          <button type="button" className="activity-tile__add" aria-label={habitLabel(l10n, 'a11y_add_session', activity)} onClick={control(() => {
              model.buzz();
              props.onAddSession();
            })}>
            <AppIcon icon={add} />
          </button>
          {form === 'grid' && <TileTime text={model.timeText} />}
        </div>
      );
    case 'timer':
      return (
        <div className="activity-tile__timer">
          <button type="button" className="activity-tile__round" aria-label={habitLabel(l10n, model.isRunning ? 'a11y_pause' : 'a11y_start', activity)} onClick={control(model.toggleTimer)}>
            <AppIcon icon={model.isRunning ? pause : play} />
          </button>
          {form === 'grid' && <TileTime text={model.timeText} />}
        </div>
      );
    case 'checkIn':
      return (
        <div className="activity-tile__check-in">
          <button
            type="button"
            className={`activity-tile__round${model.isReached ? ' activity-tile__round--filled' : ''}`}
            aria-label={habitLabel(l10n, 'a11y_check_in', activity)}
            aria-pressed={model.isReached}
            onClick={control(model.toggleCheckIn)}
          >
            {model.isReached && <AppIcon icon={checkmark} />}
          </button>
          {form === 'grid' && model.isReached && hasBarAndBadge(activity) && (
            <span>{l10n.get(activity.type === ActivityType.goal ? 'activity_goal_reached' : 'activity_limit_reached')}</span>
          )}
        </div>
      );
    case 'counter': {
      const amount = (
        <button
          type="button"
          className="activity-tile__amount"
          // The name holds the count it shows, so that speech and sight agree.
          aria-label={`${habitLabel(l10n, 'a11y_count', activity)}, ${tileCountText(l10n, Math.trunc(activity.amount_in_period))}`}
          onClick={control(() => {
            engage?.('Added Value');
            model.buzz();
            openDialog('counter');
          })}
        >
          <TileCount count={Math.trunc(activity.amount_in_period)} />
        </button>
      );
      return form === 'grid' ? (
        <div className="activity-tile__counter">
          <CounterButtons activity={activity} model={model} engage={engage}>
            {amount}
          </CounterButtons>
        </div>
      ) : (
        amount
      );
    }
    case 'progress':
      return (
        <button
          type="button"
          className="activity-tile__progress"
          aria-label={habitLabel(l10n, 'a11y_add_reading', activity)}
          onClick={control(() => {
            engage?.('Added Progress Amount');
            model.buzz();
            openDialog('progress');
          })}
        >
          <AppIcon icon={add} />
          {form === 'grid' && <ProgressValue activity={activity} />}
        </button>
      );
  }
}

const GRID_TIME_FONT_PX = 22;

/** The grid's big time: it shrinks to the room beside the play button rather than run under it. */
function TileTime({ text }: { text: string }) {
  return <FitOneLine className="activity-tile__time" text={text} maxFontPx={GRID_TIME_FONT_PX} minFontPx={12} stepPx={1} />;
}

/** Counts from here on are shown short ("12K"); the count page shows them in full. */
const SHORT_COUNT_FROM = 10_000;

function tileCountText(l10n: AppLocalizations, count: number): string {
  return count < SHORT_COUNT_FROM ? l10n.formatNumber(count) : l10n.formatNumber(count, { notation: 'compact', maximumFractionDigits: 1 });
}

/** A period's count: short when large, and shrinking to its box, so it never pushes a button out. */
function TileCount({ count }: { count: number }) {
  const l10n = useAppLocalizations();
  const text = tileCountText(l10n, count);
  return <FitOneLine className="activity-tile__count" text={text} maxFontPx={16} minFontPx={8} stepPx={1} />;
}

function ProgressValue({ activity }: { activity: Activity }) {
  const l10n = useAppLocalizations();
  return <span>{activity.progress_in_period === null ? l10n.get('progress_add') : showProgressValue(activity.progress_in_period, l10n)}</span>;
}

/** Minus and plus, with what stands between them. */
function CounterButtons({
  activity,
  model,
  engage,
  children,
}: {
  activity: Activity;
  model: ActivityTileModel;
  engage: GridReporting['onEngage'];
  children?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      <button type="button" className="activity-tile__small" aria-label={habitLabel(l10n, 'a11y_minus', activity)} onClick={control(model.subtractCounter)}>
        <AppIcon icon={remove} />
      </button>
      {children}
      <button
        type="button"
        className="activity-tile__small"
        aria-label={habitLabel(l10n, 'a11y_plus', activity)}
        onClick={control(() => {
          engage?.('Clicked Plus Button');
          model.buzz();
          model.addCounter(1);
        })}
      >
        <AppIcon icon={add} />
      </button>
    </>
  );
}

/**
 * The control that had the focus in a habit's tile as the tile went, by its spoken name. The list draws
 * a habit that crosses the separator as a tile of its own: its new tile, drawn in the same commit,
 * takes the focus back, so a keyboard check-in does not drop it to the page.
 */
const focusLeaving = new Map<number | null, string | null>();

function nobodyHasFocus(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

function useFocusAcrossMoves(activityId: number | null) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (element !== null && focusLeaving.has(activityId)) {
      const label = focusLeaving.get(activityId);
      focusLeaving.delete(activityId);
      if (nobodyHasFocus()) {
        const same = [...element.querySelectorAll('button')].find((button) => button.getAttribute('aria-label') === label);
        (same ?? element.querySelector<HTMLElement>('.activity-tile__open'))?.focus();
      }
    }
    return () => {
      // Before the tile's elements leave the page: the focus is still where it was.
      const focused = document.activeElement;
      if (element === null || !(focused instanceof HTMLElement) || !element.contains(focused)) return;
      focusLeaving.set(activityId, focused.getAttribute('aria-label'));
      // Kept for a tile drawn in this commit only.
      queueMicrotask(() => focusLeaving.delete(activityId));
    };
  }, [activityId]);
  return root;
}

/** Both tile forms: the shared state, the colours, the dialogs; `layout` places the parts. */
function ActivityTile({
  form,
  props,
  reporting = {},
  layout,
}: {
  form: Form;
  props: ActivityTileProps;
  reporting?: GridReporting;
  layout: (parts: { model: ActivityTileModel; openProgress: () => void; actions: ReactNode; menu: ReactNode; bar: ReactNode; badge: ReactNode; subtitle: string }) => ReactNode;
}) {
  const l10n = useAppLocalizations();
  const isDark = AppTheme.isDarkMode(useSystemIsDark(), useStream(props.applicationBloc.theme, ThemeSetting.system));
  const model = useActivityTile(props, reporting.onEngage);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const { activity } = props;
  const root = useFocusAcrossMoves(activity.id);
  const style = habitColorStyle(isDark, activity.color);
  const withTarget = hasBarAndBadge(activity);
  const engage = reporting.onEngage;
  return (
    <div
      ref={root}
      className={`activity-tile activity-tile--${form}${model.isRunning ? ' activity-tile--running' : ''}${isDark ? ' activity-tile--dark' : ''}`}
      style={style}
      data-testid={`tile-${activity.id}`}
      onClick={() => {
        reporting.onTileClick?.();
        props.onOpenActivity();
      }}
    >
      {/*
        The tile's keyboard and screen-reader way in: a button over the whole tile, beside (not
        around) the tile's own controls. Taps pass through it to the tile; Enter and Space click it,
        and the click reaches the tile as a tap does.
      */}
      <button type="button" className="activity-tile__open" data-testid="tile-open" aria-label={activity.title ?? ''} dir="auto" />
      {layout({
        model,
        openProgress: () => setDialog('progress'),
        actions: <ActionBlockView form={form} props={props} model={model} openDialog={setDialog} engage={engage} />,
        menu: model.isRunning ? null : (
          <button
            type="button"
            className="activity-tile__menu"
            aria-label={habitLabel(l10n, 'a11y_menu', activity)}
            onClick={control(() => {
              reporting.onMenuClick?.();
              props.onOpenMenu();
            })}
          >
            <AppIcon icon={ellipsisVertical} />
          </button>
        ),
        bar: withTarget ? <ProgressBar activity={activity} progress={model.progress} /> : null,
        badge: withTarget && model.isReached && !model.isRunning ? <ReachedBadge activity={activity} /> : null,
        subtitle: tileSubtitle(activity, l10n),
      })}
      {/* Over the whole screen, whatever the tile's place; React still bubbles its taps up here, so they stop. */}
      {dialog !== null &&
        createPortal(
          <div onClick={(event) => event.stopPropagation()}>
            {dialog === 'counter' ? (
              <CounterAmount onSaved={model.addCounter} onClose={() => setDialog(null)} />
            ) : (
              <ProgressAmount progress={activity.progress_in_period} onSaved={model.addProgress} onClose={() => setDialog(null)} />
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}

/**
 * Whether a tile's inputs are the same but for its callbacks: the day list's callbacks act on the
 * list as it is when called, whichever render made them. So a change of one habit (a tap) draws its
 * tile alone, not every tile of the list.
 */
function sameTileInputs<T extends object>(before: T, after: T): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)] as (keyof T)[]);
  for (const key of keys) {
    const was = before[key];
    const is = after[key];
    if (typeof was === 'function' && typeof is === 'function') continue;
    if (was !== is) return false;
  }
  return true;
}

/** A card of the day list's grid. */
export const ActivityGridItem = memo(function ActivityGridItem(props: ActivityTileProps & GridReporting) {
  const { onTileClick, onMenuClick, onEngage } = props;
  return (
    <ActivityTile
      form="grid"
      props={props}
      reporting={{ onTileClick, onMenuClick, onEngage }}
      layout={({ actions, menu, bar, badge, subtitle }) => (
        <>
          <div className="activity-tile__top">
            {/* The badge shares the emoji's line, clear of the numbers and buttons below. */}
            <div className="activity-tile__emoji-row">
              <div className="activity-tile__emoji">{props.activity.emoji ?? ''}</div>
              {badge}
            </div>
            <div className="activity-tile__title" dir="auto">
              {props.activity.title}
            </div>
            <div className="activity-tile__subtitle">{subtitle}</div>
            {menu}
          </div>
          <div className="activity-tile__actions">{actions}</div>
          {bar}
        </>
      )}
    />
  );
}, sameTileInputs);

/** A 70-pixel row of the day list. */
export const ActivityListItemView = memo(function ActivityListItemView(props: ActivityTileProps) {
  return (
    <ActivityTile
      form="list"
      props={props}
      layout={({ model, openProgress, actions, menu, bar, badge, subtitle }) => (
        <>
          <div className="activity-tile__square">{actions}</div>
          <div className="activity-tile__texts">
            <div className="activity-tile__title" dir="auto">
              {`${props.activity.emoji ?? ''} ${props.activity.title ?? ''}`.trim()}
            </div>
            <div className="activity-tile__subtitle">{subtitle}</div>
          </div>
          <div className="activity-tile__trailing">
            {model.block === 'timer' || model.block === 'addSession' ? <span className="activity-tile__time">{model.timeText}</span> : null}
            {model.block === 'counter' && <CounterButtons activity={props.activity} model={model} engage={undefined} />}
            {model.block === 'progress' && (
              <button
                type="button"
                className="activity-tile__progress-value"
                onClick={control(() => {
                  model.buzz();
                  openProgress();
                })}
              >
                <ProgressValue activity={props.activity} />
              </button>
            )}
          </div>
          {badge}
          {menu}
          {bar}
        </>
      )}
    />
  );
}, sameTileInputs);
