import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../ui/theme/app_theme.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { page } from 'vitest/browser';
import { createAppServices } from '../app_services';
import { saveCheckedScreen } from './page_checks';
import { AppLocalizations } from '../i18n/app_localizations';
import { holdTestServices, optionalTestServices } from './services';
import { testPorts } from './test_ports';
import { AppLocalizationsContext } from '../ui/app_localizations_context';
import { AppServicesContext } from '../ui/application_bloc_context';
import { AppTheme } from '../ui/theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from '../ui/theme/theme_css';

setupIonicReact();

// A control tested on its own still finds the services of a run (their analytics engine above
// all); it touches no database, so the engine refuses to open one.
if (optionalTestServices() === undefined) {
  const noDatabase = { name: 'none', pathSeparator: '/', persistent: false, documentsDirectory: async () => '', open: () => Promise.reject(new Error('No database here')) };
  holdTestServices(createAppServices(testPorts({ sql: noDatabase })).install());
}

// The app's two themes, as the root view sets them: the pictures show what the user will see.
const themeStyle = document.createElement('style');
themeStyle.textContent = themeStyleSheet(AppTheme.light(), AppTheme.dark());
document.head.append(themeStyle);

// A phone's width, drawn at one pixel per CSS pixel.
await page.viewport(360, 720);

const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar']);

afterEach(() => {
  cleanup();
  setLook({ dark: false });
  setLanguage('en');
});

/** Dark mode as the root view switches it: the dark palette's class on the document. */
export function setLook({ dark }: { dark: boolean }): void {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
}

function setLanguage(languageCode: string): void {
  document.documentElement.lang = languageCode;
  document.documentElement.dir = RIGHT_TO_LEFT_LANGUAGES.has(languageCode) ? 'rtl' : 'ltr';
}

/** Renders a control as a screen would: inside the app shell, with the texts and writing direction of a language. */
export function renderComponent(ui: ReactNode, { languageCode = 'en' }: { languageCode?: string } = {}): RenderResult {
  setLanguage(languageCode);
  const localizations = new AppLocalizations({ languageCode });
  const inShell = (content: ReactNode) => (
    // The services in hand, as the root view places them; a test may place others inside.
    <AppServicesContext.Provider value={optionalTestServices() ?? null}>
      <AppLocalizationsContext.Provider value={localizations}>
        <IonApp>
          <IonContent className="ion-padding">{content}</IonContent>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>
  );
  const result = render(inShell(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(inShell(next)) };
}

/** Writes a picture of the page (or one element) for a person to look at, and checks the page as a user would see it. */
export function saveScreen(name: string, element?: Element): Promise<void> {
  return saveCheckedScreen(`widgets-${name}`, element);
}
