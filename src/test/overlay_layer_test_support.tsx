// For component tests of sheet content and overlays: an application state object with what such
// content reads, an opener that shows content in the app's own bottom sheet, and pictures of the screen.
import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ApplicationBloc } from '../bloc/application_bloc';
import type { Deed } from '../bloc/deeds/deeds';
import { saveCheckedScreen } from './page_checks';
import { ThemeSetting } from '../ui/theme/app_theme';
import { useAppSheet } from '../ui/shared/app_bottom_sheet';

export interface TestApplicationBloc {
  bloc: ApplicationBloc;
  sendDeed: ReturnType<typeof vi.fn<(deed: Deed) => void>>;
}

/** The theme setting and the action bus's sender: all that sheet content and overlays use of it. */
export function testApplicationBloc({ dark = false }: { dark?: boolean } = {}): TestApplicationBloc {
  const sendDeed = vi.fn<(deed: Deed) => void>();
  const bloc = { theme: new BehaviorSubject(dark ? ThemeSetting.dark : ThemeSetting.light), sendDeed } as unknown as ApplicationBloc;
  return { bloc, sendDeed };
}

/** A button "Open sheet" that shows the content in the app's own bottom sheet; `onClosed` gets its result. */
export function SheetOpener({ content, onClosed = () => {} }: { content: () => ReactNode; onClosed?: (result: unknown) => void }) {
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  return (
    <>
      <button type="button" onClick={() => showModalBottomSheetApp({ builder: content }).then(onClosed)}>
        Open sheet
      </button>
      {sheets}
    </>
  );
}

/**
 * Taps the opener and waits until the sheet is presented: its content is rendered before that, while
 * the sheet is still hidden and nothing in it can be reached.
 */
export async function openTheSheet(): Promise<HTMLIonModalElement> {
  const before = openAppSheets().length;
  await userEvent.click(await screen.findByText('Open sheet'));
  return waitFor(() => {
    const sheets = openAppSheets();
    expect(sheets).toHaveLength(before + 1);
    return sheets[sheets.length - 1];
  });
}

/** The open app sheets, the innermost last. */
export function openAppSheets(): HTMLIonModalElement[] {
  return [...document.querySelectorAll<HTMLIonModalElement>('ion-modal.app-bottom-sheet:not(.overlay-hidden)')];
}

/** Writes a picture of the screen for a person to look at, and checks the page as a user would see it. */
export function saveShot(name: string): Promise<void> {
  return saveCheckedScreen(name);
}
