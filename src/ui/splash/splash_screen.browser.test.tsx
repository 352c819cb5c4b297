/*
 * Mounts the splash screen in an Ionic router and checks that a failing start still reaches the
 * onboarding. Each case breaks the week start or the period bounds, lets the screen's own effect
 * run, then waits for the marker element of the next route. The stores start empty, so no finished
 * first run is on record and the onboarding is the route to expect.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cleanup, render, screen } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { AuthPreferences } from '../../data/preferences/auth_preferences';
import { ConsoleCrashReporter } from '../../platform/crash_reporter';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { AppServicesContext } from '../application_bloc_context';
import { Routes } from '../routes';
import { SplashScreen } from './splash_screen';

afterEach(() => cleanup());

/** A store that fails to read or to write the week start, as a broken platform store would. */
class FailingStore extends MemoryKeyValueStore {
  constructor(private readonly failing: 'read' | 'write') {
    super();
  }
  /**
   * Only the week start's key fails; other keys go through to the memory store, so the start can
   * still use what else is kept there.
   */
  override async get(key: string): Promise<string | null> {
    if (key === 'KEY_FIRST_WEEKDAY' && this.failing === 'read') throw new Error('The store cannot be read');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    if (key === 'KEY_FIRST_WEEKDAY' && this.failing === 'write') throw new Error('The store cannot be written');
    return super.set(key, value);
  }
}

/**
 * Calls `done` and resolves at once, so in the cases that use it the week start is the only step
 * that fails.
 */
const routesAtOnce = (prefs: AuthPreferences) => ({ authPreferences: prefs, bloc: { initIntervals: (done: () => void) => Promise.resolve(done()) } });

function renderSplash(given: object) {
  // What the splash reads, with a crash reporter that writes to the console.
  const services = { ports: { crash: new ConsoleCrashReporter() }, ...given } as unknown as AppServices;
  // Must come before the render, since the router takes its first location from the address; it
  // also undoes the path the case before left behind.
  window.history.replaceState(null, '', Routes.splash);
  render(
    <AppServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <IonRouterOutlet>
            <Route path={Routes.splash} element={<SplashScreen />} />
            <Route path={Routes.onboarding} element={<p data-testid="at-onboarding" />} />
            <Route path={Routes.home} element={<p data-testid="at-home" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </AppServicesContext.Provider>,
  );
}

describe('the splash screen’s routing', () => {
  it.each<[string, 'read' | 'write', (prefs: AuthPreferences) => object]>([
    ['the week start cannot be read', 'read', routesAtOnce],
    ['the week start cannot be stored', 'write', routesAtOnce],
    ['the period bounds fail', 'read', (prefs) => ({ authPreferences: prefs, bloc: { initIntervals: () => Promise.reject(new Error('no bounds')) } })],
  ])('goes on to the onboarding when %s', async (_, failing, makeBloc) => {
    // In place before the render: the start runs from an effect on mount, and its errors are
    // reported from there.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prefs = new AuthPreferences(new FailingStore(failing), new MemorySecureStore());
    renderSplash(makeBloc(prefs));
    await screen.findByTestId('at-onboarding', {}, { timeout: 5_000 });
    expect(window.location.pathname).toBe(Routes.onboarding);
    // Recorded, not swallowed.
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
