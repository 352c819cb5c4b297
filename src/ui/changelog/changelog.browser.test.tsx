/*
 * Renders the changelog inside a real app sheet in a browser and checks its title, badges, buttons
 * and looks. The platform name and the package information are mocked, so one browser can play
 * web, iOS and Android. These mocks must be in place before openChangelog, because the component
 * reads both as it mounts.
 */
import { Capacitor } from '@capacitor/core';
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ApplicationBlocContext } from '../application_bloc_context';
import { openAppSheets, openTheSheet, saveShot, SheetOpener, testApplicationBloc } from '../../test/overlay_layer_test_support';
import { renderComponent, setLook } from '../../test/component_test_support';
import { SUPPORT_EMAIL_ADDRESS } from './changelog_items';
import { Changelog } from './changelog';

// The plug-in's web side has no package information; the tests stand in for a device's.
const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/app', () => ({ App: { getInfo } }));
const INFO = { name: 'Kelvora', id: 'com.pellawhisk.time', build: '120', version: '2.4.0' };

beforeEach(() => {
  // The web case is the default. Setting it before each test also replaces a resolved value left
  // by a device test.
  getInfo.mockRejectedValue(new Error('Not implemented on web.'));
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function openChangelog({ dark = false, languageCode = 'en' }: { dark?: boolean; languageCode?: string } = {}) {
  setLook({ dark });
  const onClosed = vi.fn();
  renderComponent(
    <ApplicationBlocContext.Provider value={testApplicationBloc({ dark }).bloc}>
      <SheetOpener content={() => <Changelog />} onClosed={onClosed} />
    </ApplicationBlocContext.Provider>,
    { languageCode },
  );
  await openTheSheet();
  await screen.findByTestId('changelog');
  return { onClosed };
}

/**
 * A row without a badge gives null, so the list keeps one entry per change in the order shown.
 */
const badges = () => screen.getAllByTestId('changelog-item').map((item) => item.querySelector('.changelog__badge')?.textContent ?? null);

describe('Changelog', () => {
  it('on the web: no version in the title and the changes of every platform', async () => {
    await openChangelog();
    expect((await screen.findByRole('heading')).textContent).toBe("What's new in");
    expect(badges()).toEqual([null, 'Bugfix']);
  });

  it('on iOS: the installed version and four changes', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    getInfo.mockResolvedValue(INFO);
    await openChangelog();
    // The title first renders without a version, and the number arrives after getInfo resolves,
    // hence the wait.
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe("What's new in 2.4.0"));
    expect(badges()).toEqual(['Feature', 'Feature', null, 'Bugfix']);
  });

  it('Continue closes the sheet and nothing else', async () => {
    const { onClosed } = await openChangelog();
    const open = vi.spyOn(window, 'open');
    await userEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(openAppSheets()).toHaveLength(0));
    expect(onClosed).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();
  });

  it('a tap on the contact line opens the mail link with the encoded subject', async () => {
    await openChangelog();
    // Spied so that no real window opens; the null return stands for a window that gave no handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await userEvent.click(screen.getByText('here'));
    expect(open).toHaveBeenCalledWith(`mailto:${SUPPORT_EMAIL_ADDRESS}?subject=Thoughts%20about%20Kelvora&body=`, '_blank');
    // Unlike Continue, the contact line leaves the sheet open.
    expect(openAppSheets()).toHaveLength(1);
  });

  it.each([false, true])('looks right on Android (dark %s)', async (dark) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    getInfo.mockResolvedValue(INFO);
    await openChangelog({ dark });
    // Waits for the version, so the picture doesn't catch the shorter first title.
    await screen.findByText("What's new in 2.4.0");
    await saveShot(`changelog-${dark ? 'dark' : 'light'}`);
  });

  it('looks right in Arabic', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    // getInfo still rejects here, so the iOS list appears under a title without the mocked
    // version.
    await openChangelog({ languageCode: 'ar' });
    await saveShot('changelog-ar');
  });
});
