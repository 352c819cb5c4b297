// The habit editor's controls as the app shows them: Ionic's styles and the app's two themes, the
// translations, the application state object's theme setting, and an opener that shows a control
// in the app's own bottom sheet.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ApplicationBloc } from '../bloc/application_bloc';
import { AppLocalizations } from '../i18n/app_localizations';
import { createAppServices, type AppServices } from '../app_services';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { holdTestServices } from './services';
import { testPorts } from './test_ports';
import { AppLocalizationsContext } from '../ui/app_localizations_context';
import { AppServicesContext, ApplicationBlocContext } from '../ui/application_bloc_context';
import { AppTheme, ThemeSetting } from '../ui/theme/app_theme';
import { DARK_PALETTE_CLASS, themeStyleSheet } from '../ui/theme/theme_css';
import { saveCheckedScreen } from './page_checks';
import { openAppSheets, SheetOpener } from './overlay_layer_test_support';

setupIonicReact({ animated: false });

const themeSheet = document.createElement('style');
themeSheet.textContent = themeStyleSheet(AppTheme.light(), AppTheme.dark());
document.head.append(themeSheet);

// A phone's width, drawn at one pixel per CSS pixel.
await page.viewport(360, 720);

/** The key-value store the editors read their defaults from; fresh for every test. */
export let keyValueStore = new MemoryKeyValueStore();

let services: AppServices;

/** The controls touch no database: its engine refuses to open one. */
function freshPlatform(): void {
  keyValueStore = new MemoryKeyValueStore();
  const ports = testPorts({
    sql: { name: 'none', pathSeparator: '/', persistent: false, documentsDirectory: async () => '', open: () => Promise.reject(new Error('No database here')) },
    keyValue: keyValueStore,
  });
  services = holdTestServices(createAppServices(ports).install());
}
freshPlatform();

afterEach(() => {
  cleanup();
  document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  freshPlatform();
});

/** What the controls need of the application state object: its theme setting. */
function themeOnlyApplicationBloc(dark: boolean): ApplicationBloc {
  const theme = new BehaviorSubject(dark ? ThemeSetting.dark : ThemeSetting.light);
  return { theme } as unknown as ApplicationBloc;
}

export interface RenderOptions {
  dark?: boolean;
  languageCode?: string;
}

/** Renders inside the app shell with the texts of a language and the light or dark theme. */
export function renderEditor(ui: ReactNode, { dark = false, languageCode = 'en' }: RenderOptions = {}) {
  document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
  return render(
    <AppServicesContext.Provider value={services}>
      <ApplicationBlocContext.Provider value={themeOnlyApplicationBloc(dark)}>
        <AppLocalizationsContext.Provider value={new AppLocalizations({ languageCode })}>
          <IonApp>
            <IonContent>{ui}</IonContent>
          </IonApp>
        </AppLocalizationsContext.Provider>
      </ApplicationBlocContext.Provider>
    </AppServicesContext.Provider>,
  );
}

/** Shows the content in the app's own bottom sheet; `closed` records how the sheet ended. */
export async function openInSheet(content: () => ReactNode, options?: RenderOptions) {
  const closed = vi.fn<(result: unknown) => void>();
  renderEditor(<SheetOpener content={content} onClosed={closed} />, options);
  await userEvent.click(await screen.findByText('Open sheet'));
  await sheetShown(1);
  return { closed };
}

/** Waits until `count` sheets are open and the innermost one is laid out on the screen. */
export function sheetShown(count: number): Promise<void> {
  return waitFor(() => {
    const sheets = openAppSheets();
    expect(sheets).toHaveLength(count);
    const content = sheets.at(-1)?.querySelector('.app-bottom-sheet__content');
    expect(content?.getBoundingClientRect().height ?? 0).toBeGreaterThan(0);
  });
}

/** Closes the innermost sheet as a tap on the dimmed area above it does. */
export async function tapAboveSheet(): Promise<void> {
  const sheet = await waitFor(() => {
    const innermost = openAppSheets().at(-1);
    const backdrop = innermost?.shadowRoot?.querySelector('ion-backdrop');
    if (!backdrop) throw new Error('No sheet is shown');
    return backdrop;
  });
  sheet.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

/** Waits until only `count` sheets are left. */
export function sheetsLeft(count: number): Promise<void> {
  return waitFor(() => expect(openAppSheets()).toHaveLength(count));
}

/** Writes a picture of the screen for a person to look at, and checks the page as a user would see it. */
export function saveEditorScreen(name: string): Promise<void> {
  return saveCheckedScreen(`editor-${name}`);
}
