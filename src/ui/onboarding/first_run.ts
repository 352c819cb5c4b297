import { useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useMemo } from 'react';
import { AppTheme } from '../theme/app_theme';
import { themeVariables } from '../theme/theme_css';
import { Routes } from '../routes';

/** The first-run screens are dark whatever the theme setting: the dark theme's colours, set on each. */
export const FIRST_RUN_STYLE = { ...themeVariables(AppTheme.dark()), colorScheme: 'dark' } as CSSProperties;

/** The history entry of the intro, where the first run's steps start piling up. */
let introEntry: number | null = null;

/** The router's index of the current history entry; null where the router keeps none. */
function historyIndex(): number | null {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' ? state.idx : null;
}

/** Resolves at the next move through the history (or after a while, should none come). */
function nextPop(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done);
  });
}

export interface FirstRunNavigation {
  /** The intro's place in the history, taken when it is shown. */
  markIntro(): void;
  /** The next step on top of this one: the system back returns here. */
  push(route: string): void;
  /** Back to the step below; where none is in the history (a reloaded step), to the given one. */
  back(fallback: string): void;
  /** This step gives way to the route: back never returns to it. */
  replace(route: string): void;
  /**
   * The intro and every step above it give way to the route, which stays alone in the first run's
   * history: the system back from it leaves the app.
   */
  replaceAll(route: string): Promise<void>;
}

/**
 * Moves between first-run screens: the intro pushes the name step and the name step the suggested
 * habits, so back returns through them; the suggested habits replace the whole pile with the
 * account prompt, and each later step replaces the one before.
 */
export function useFirstRunNavigation(): FirstRunNavigation {
  const router = useIonRouter();
  return useMemo(() => {
    const replace = (route: string, direction: 'forward' | 'back' = 'forward') => {
      const fade = route === Routes.home ? Routes.makeFadeRoute : undefined;
      router.push(route, direction, 'replace', undefined, fade);
    };
    return {
      markIntro() {
        // The intro stays mounted, hidden, under the steps: only its own entry counts.
        if (window.location.pathname === Routes.onboarding) introEntry = historyIndex();
      },
      push(route) {
        router.push(route, 'forward', 'push');
      },
      back(fallback) {
        if (router.canGoBack()) router.goBack();
        else replace(fallback, 'back');
      },
      replace,
      async replaceAll(route) {
        const current = historyIndex();
        const depth = introEntry !== null && current !== null ? current - introEntry : 0;
        if (depth > 0) {
          const popped = nextPop();
          window.history.go(-depth);
          await popped;
        }
        introEntry = null;
        router.push(route, 'root', 'replace');
      },
    };
  }, [router]);
}
