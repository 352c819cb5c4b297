import { construct } from 'ionicons/icons';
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

/** Stands in for the to-do editor until the to-do screens exist. */
export function TodoEditorPlaceholder() {
  const l10n = useAppLocalizations();
  return (
    <div className="tab-placeholder tab-placeholder--sheet" data-testid="todo-editor-placeholder">
      <AppIcon icon={construct} />
      <h2>{l10n.get('dashboard_tab_todos')}</h2>
    </div>
  );
}
