import { useEffect, useRef, useState, type RefObject } from 'react';
import type { NotSyncedOwner, SyncProblemsState } from '../../../data/services/sync_problems';
import { useAppLocalizations } from '../../app_localizations_context';
import { useAppServices } from '../../application_bloc_context';
import { useBloc } from '../../use_bloc';
import { useStream } from '../../use_stream';
import { SyncNoticeBloc } from './sync_notice_bloc';
import './sync_notice.css';

function ownerName(owner: NotSyncedOwner, tasksList: string): string {
  if (owner.kind === 'tag') return `#${owner.name ?? ''}`;
  if (owner.kind === 'list' && owner.name === null) return tasksList;
  return owner.name ?? '—';
}

/**
 * What the sync could not do: the changes the server refused (set aside on this device, by their
 * habit or list) and a pull that found the account empty. Shows nothing while all went through.
 */
export function SyncNotice() {
  const l10n = useAppLocalizations();
  const { syncProblems } = useAppServices();
  const bloc = useBloc(() => new SyncNoticeBloc(syncProblems));
  const state = useStream<SyncProblemsState>(bloc.state, bloc.current);
  const [open, setOpen] = useState(false);
  const shown = state.notSynced > 0 || state.serverEmpty;
  const notice = useRef<HTMLElement>(null);
  useNoticeInset(notice, shown);

  if (!shown) return null;
  return (
    <section ref={notice} className="sync-notice" role="status" data-testid="sync-notice">
      {state.notSynced > 0 && (
        <div className="sync-notice__row">
          <p className="sync-notice__title" data-testid="sync-notice-count">
            {l10n.getWithValues('sync_not_synced_title', [String(state.notSynced)])}
          </p>
          <button type="button" className="sync-notice__toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
            {l10n.get(open ? 'sync_not_synced_hide' : 'sync_not_synced_show')}
          </button>
        </div>
      )}
      {state.notSynced > 0 && open && (
        <div className="sync-notice__details">
          <p>{l10n.get('sync_not_synced_detail')}</p>
          <ul data-testid="sync-notice-owners">
            {state.owners.map((owner) => (
              <li key={`${owner.kind}:${owner.name ?? ''}:${owner.habitGone === true}`}>
                <bdi>{ownerName(owner, l10n.get('todo_list_tasks'))}</bdi> ({owner.count})
                {owner.habitGone === true && <span className="sync-notice__why">{l10n.get('sync_not_synced_habit_gone')}</span>}
              </li>
            ))}
          </ul>
        </div>
      )}
      {state.serverEmpty && (
        <p className="sync-notice__title" data-testid="sync-notice-server-empty">
          {l10n.get('sync_server_empty')}
        </p>
      )}
    </section>
  );
}

/**
 * While the notice is shown, how far its top stands above the bottom of the window
 * (`--sync-notice-inset` on the root), so the list under it can end above it at every height.
 */
function useNoticeInset(notice: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const element = notice.current;
    if (!shown || element === null) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty('--sync-notice-inset', `${Math.ceil(Math.max(0, window.innerHeight - element.getBoundingClientRect().top))}px`);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty('--sync-notice-inset');
    };
  }, [notice, shown]);
}
