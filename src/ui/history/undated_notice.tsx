import { useAppLocalizations } from '../app_localizations_context';
import './undated_notice.css';

/** Says how many entries a list leaves out because no date can hold their time; nothing when none. */
export function UndatedNotice({ count }: { count: number }) {
  const l10n = useAppLocalizations();
  if (count <= 0) return null;
  return (
    <p className="undated-notice" role="status" data-testid="undated-notice">
      {l10n.getWithValues('history_undated_entries', [String(count)])}
    </p>
  );
}
