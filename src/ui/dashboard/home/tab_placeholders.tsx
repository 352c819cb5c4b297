import { useAppLocalizations } from '../../app_localizations_context';
import { AppIcon } from '../../widgets/app_icon';
import './tab_placeholders.css';

/** Stands in for a tab whose screen comes later: its name, and nothing that pretends to work. */
export function TabPlaceholder({ label, icon }: { label: string; icon: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="tab-placeholder" data-testid="tab-placeholder">
      <AppIcon icon={icon} />
      <h2>{l10n.get(label)}</h2>
    </div>
  );
}
