/*
 * Shows the list of changes for the current platform as sheet content, with a contact link and a
 * button that closes the sheet. The list is fixed at the first render, while the version is read
 * after mounting and then added to the title. Reading the version and opening the mail link run
 * detached, so rendering doesn't wait for them.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { UrlHandler } from '../../utils/url_handler';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useAppSheetClose } from '../shared/app_bottom_sheet';
import { FitOneLine } from '../shared/shrink_to_fit';
import { changelogItems, getTypeColorName, getTypeText, supportMailLink, type ChangelogItem } from './changelog_items';
import './changelog.css';

/** The installed version's name; on the web, where the platform has no package information, the build's. */
async function loadVersion(): Promise<string> {
  try {
    return (await App.getInfo()).version;
  } catch {
    // Reached on a failure on a device too, not just on the web. Without a build version the
    // result is '', which the title copes with.
    return import.meta.env.APP_VERSION ?? '';
  }
}

function ChangeRow({ item }: { item: ChangelogItem }) {
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  // A null type leaves out the badge but keeps the rail element, so each row has the same two
  // parts. The badge is translated here, while item.text is shown as changelogItems gives it.
  const { type } = item;
  return (
    <li className="changelog__item" data-testid="changelog-item">
      <div className="changelog__rail">
        {type !== null && (
          <span className="changelog__badge" data-testid={`changelog-badge-${type}`} style={{ background: AppTheme.getThemeColor(isDark, getTypeColorName(type)).css }}>
            {l10n.get(getTypeText(type))}
          </span>
        )}
      </div>
      <p className="changelog__text">{item.text}</p>
    </li>
  );
}

/** The news of this version, shown once after an update as app sheet content; it stores nothing. */
export function Changelog() {
  const l10n = useAppLocalizations();
  const close = useAppSheetClose();
  const [version, setVersion] = useState('');
  // The initializer runs once per mount, so later renders keep the same list. The rows use their
  // text as React key, so two changes in one list must not share the same text.
  const [items] = useState(() => changelogItems(Capacitor.getPlatform()));

  useEffect(() => {
    // Cleared on unmount, so a version that arrives after the sheet has closed doesn't set state
    // on a component that is gone.
    let live = true;
    runDetached(
      loadVersion().then((name) => {
        if (live) setVersion(name);
      }),
      'Reading the app version failed',
    );
    return () => {
      live = false;
    };
  }, []);

  // The subject is the translated title, so it follows the app's language; supportMailLink builds
  // the link from it.
  const openMail = () => runDetached(UrlHandler.open(supportMailLink(l10n.get('settings_share_email_title'))), 'Opening the mail link failed');

  // Until the version is known, the title is filled with '', and trim removes the blank left at
  // its end: "What's new in " becomes "What's new in". With 2.4.0 it reads "What's new in 2.4.0".
  return (
    <div className="changelog" data-testid="changelog">
      <div className="changelog__handle" aria-hidden="true" />
      <div className="changelog__list">
        <h2 className="changelog__title">
          <FitOneLine text={l10n.getWithValues('changelog_title', [version]).trim()} maxFontPx={24} minFontPx={14} stepPx={1} />
        </h2>
        <ul className="changelog__items">
          {items.map((item) => (
            <ChangeRow key={item.text} item={item} />
          ))}
        </ul>
        <button type="button" className="changelog__contact" onClick={openMail}>
          {l10n.get('changelog_description')} <u>{l10n.get('changelog_here')}</u> {l10n.get('changelog_or_settings')}
        </button>
        <IonButton
          className="changelog__continue"
          expand="block"
          // Filled with the secondary colour. The theme's light text on it is hard to read; dark text
          // reads in both themes.
          style={{ '--background': 'var(--ion-color-secondary)', '--color': AppColors.darkOnSecondary.css }}
          onClick={() => close()}
        >
          {l10n.get('global_continue')}
        </IonButton>
      </div>
    </div>
  );
}
