import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { AppServices } from '../app_services';
import type { ApplicationBloc } from '../bloc/application_bloc';
import { AppLocalizations } from '../i18n/app_localizations';
import type { Common } from '../i18n/common';
import { runDetached } from '../utils/run_detached';
import { AppServicesContext, ApplicationBlocContext } from './application_bloc_context';
import { AppLocalizationsContext } from './app_localizations_context';
import { AuthScreenHost } from './auth/auth_screen_host';
import { FirstSignInQuestion } from './auth/first_sign_in_question';
import { DashboardScreen } from './dashboard/home/dashboard_screen';
import {
  AccountScreen,
  AccountPromptScreen,
  ActivitiesChooseScreen,
  ActivityScreen,
  AllHabitsScreen,
  ChartGalleryScreen,
  EditActivityScreen,
  HistoryScreen,
  HistoryDayScreen,
  NameScreen,
  NotificationsStepScreen,
  OnboardingScreen,
  SelectHabitsScreen,
  SplashScreen,
} from './lazy_screens';
import { Routes } from './routes';
import { AppTheme, ThemeSetting } from './theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from './theme/theme_css';
import { useSystemIsDark } from './theme/use_dark_mode';
import { OverlayHost } from './shared/overlay_layer';
import { keepFocusOnPages } from './page_focus';
import { ScreenErrorBoundary } from './shared/screen_error_boundary';
import { useStream } from './use_stream';

setupIonicReact();
// Ionic's tap handling starts the ripple of any pressed `ion-activatable` element: its element must be
// defined from the start, whichever screen comes first (the alert, which defined it before, now loads late).
defineRippleEffect();

/** Where development and test builds show every chart control on made-up data. */
const CHART_GALLERY_PATH = '/gallery';
/** Languages written from right to left. */
const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar']);
const THEME_STYLE_SHEET = themeStyleSheet(AppTheme.light(), AppTheme.dark());
// React Router's coming behaviour, taken now (it warns at every start otherwise).
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface KelvoraAppProps {
  /** The services of the run, from the composition root. */
  services: AppServices;
}

/** The outermost view: Ionic's app host, whose overlays show above every screen. */
export function App(props: KelvoraAppProps) {
  return (
    <IonApp>
      <KelvoraApp {...props} />
    </IonApp>
  );
}

/**
 * The application view: puts the services of the run and its one `ApplicationBloc` at the top of
 * the tree. Both belong to the composition root, which outlives any mount of the view.
 */
export function KelvoraApp({ services }: KelvoraAppProps) {
  const bloc = services.bloc;
  return (
    <AppServicesContext.Provider value={services}>
      <ApplicationBlocContext.Provider value={bloc}>
        <KelvoraAppView bloc={bloc} languages={services.languages} />
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The language of the screens: chosen at start, changed by the settings; null until its texts are loaded. */
function useLanguage(bloc: ApplicationBloc, languagesOf: () => Common): string | null {
  const [language, setLanguage] = useState<string | null>(() => languagesOf().currentLanguage);
  useEffect(() => {
    const languages = languagesOf();
    const onChange = (code: string) => {
      setLanguage(code);
      bloc.setLocalizations(new AppLocalizations({ languageCode: code }));
    };
    languages.changeLanguageCallback = onChange;
    runDetached(languages.loadLanguage(), 'Choosing the language failed');
    return () => {
      if (languages.changeLanguageCallback === onChange) languages.changeLanguageCallback = null;
    };
  }, [bloc, languagesOf]);
  return language;
}

/** Puts the dark palette on or off; a change after the first cross-fades where the browser can. */
function useDarkPalette(dark: boolean): void {
  const first = useRef(true);
  useEffect(() => {
    const apply = () => document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    if (first.current || document.startViewTransition === undefined) apply();
    // A change that comes while one still fades skips the older fade: that is no error.
    else document.startViewTransition(apply).ready.catch(() => {});
    first.current = false;
  }, [dark]);
}

/** The gallery's route where the build has the gallery, else none: an empty list, never a null child. */
function galleryRoutes(): ReactElement[] {
  return ChartGalleryScreen === null ? [] : [<Route key={CHART_GALLERY_PATH} path={CHART_GALLERY_PATH} element={<ScreenErrorBoundary><ChartGalleryScreen /></ScreenErrorBoundary>} />];
}

function KelvoraAppView({ bloc, languages }: { bloc: ApplicationBloc; languages: () => Common }) {
  const language = useLanguage(bloc, languages);
  const localizations = useMemo(() => (language === null ? null : new AppLocalizations({ languageCode: language })), [language]);
  const setting = useStream(bloc.theme, ThemeSetting.system);
  useDarkPalette(AppTheme.isDarkMode(useSystemIsDark(), setting));
  useEffect(() => keepFocusOnPages(), []);

  // Before anything the new language draws reads the direction (web components read it when they draw).
  useLayoutEffect(() => {
    if (language === null) return;
    const root = document.documentElement;
    root.lang = language;
    root.dir = RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr';
  }, [language]);

  // No screen before the texts of its language are there: the first one would show another language.
  if (localizations === null) return null;
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <style>{THEME_STYLE_SHEET}</style>
      <AuthScreenHost>
      <IonReactRouter future={ROUTER_FUTURE}>
        <OverlayHost />
        <FirstSignInQuestion />
        <IonRouterOutlet>
          <Route path={Routes.splash} element={<ScreenErrorBoundary><SplashScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.onboarding} element={<ScreenErrorBoundary><OnboardingScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.onboardingName} element={<ScreenErrorBoundary><NameScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.onboardingHabits} element={<ScreenErrorBoundary><SelectHabitsScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.onboardingAccount} element={<ScreenErrorBoundary><AccountPromptScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.onboardingNotifications} element={<ScreenErrorBoundary><NotificationsStepScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.home} element={<ScreenErrorBoundary><DashboardScreen /></ScreenErrorBoundary>} />
          <Route path="/activity/:form/:id" element={<ScreenErrorBoundary><ActivityScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.allHabits} element={<ScreenErrorBoundary><AllHabitsScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.history} element={<ScreenErrorBoundary><HistoryScreen /></ScreenErrorBoundary>} />
          <Route path={`${Routes.history}/day/:day`} element={<ScreenErrorBoundary><HistoryDayScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.chooseActivity} element={<ScreenErrorBoundary><ActivitiesChooseScreen /></ScreenErrorBoundary>} />
          <Route path={Routes.editActivity} element={<ScreenErrorBoundary><EditActivityScreen /></ScreenErrorBoundary>} />
          {/* Development and test builds only. Ionic's outlet reads every child's type, so a left-out
              route must leave no child at all, not a null. */}
          {galleryRoutes()}
          <Route path={Routes.account} element={<ScreenErrorBoundary><AccountScreen /></ScreenErrorBoundary>} />
          <Route path="*" element={<Navigate to={Routes.splash} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      </AuthScreenHost>
    </AppLocalizationsContext.Provider>
  );
}
