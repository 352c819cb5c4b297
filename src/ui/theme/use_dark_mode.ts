import { useSyncExternalStore } from 'react';
import { useApplicationBloc } from '../application_bloc_context';
import { useStream } from '../use_stream';
import { AppTheme, ThemeSetting } from './app_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for dark colours; follows changes while mounted. */
export function useSystemIsDark(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

/** Whether to draw dark now: the theme setting (the system's choice until it is read) and the system. */
export function useIsDarkMode(): boolean {
  const setting = useStream(useApplicationBloc().theme, ThemeSetting.system);
  return AppTheme.isDarkMode(useSystemIsDark(), setting);
}
