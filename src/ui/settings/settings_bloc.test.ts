import { describe, expect, it, vi } from 'vitest';
import { FixedNotificationPermission } from '../../platform/notification_permission';
import { useTestDatabase } from '../../test/db_fixture';
import type { DeviceFacts } from './device_facts';
import { SettingsBloc, type SettingsState } from './settings_bloc';

describe('the settings state object', () => {
  const test = useTestDatabase();

  function settingsBloc(device: Partial<DeviceFacts> = {}) {
    const services = test.services;
    const bloc = new SettingsBloc({
      applicationBloc: services.bloc,
      analytics: services.analytics,
      authPreferences: services.authPreferences,
      basePreferences: services.basePreferences,
      notificationRepository: services.notificationRepository,
      permission: services.ports.notificationPermission,
      common: services.common,
      device: { version: async () => '1.0.0', androidSdkLevel: async () => null, isIpad: async () => false, ...device },
      crash: services.ports.crash,
    });
    const states: SettingsState[] = [];
    const failures: string[] = [];
    bloc.state.subscribe((state) => states.push(state));
    // Failures are not replayed, so the subscription is made before a test triggers anything.
    bloc.failures.subscribe((failure) => failures.push(failure));
    return { bloc, states, failures };
  }

  it('a load that ends after a newer one is dropped, so the newest values stay on screen', async () => {
    let finishFirst: (version: string) => void = () => {};
    // The first load takes the promise that stays open and halts at the version, its first await;
    // the second load takes '2.0.0' and can finish.
    const versions = [new Promise<string>((resolve) => (finishFirst = resolve)), Promise.resolve('2.0.0')];
    const { bloc, states } = settingsBloc({ version: () => versions.shift() ?? Promise.resolve('2.0.0') });
    const first = bloc.loadSettings();
    await test.services.authPreferences.setNotesEnabled(false);
    await bloc.loadSettings();
    finishFirst('1.0.0');
    await first;
    // Exactly one state: the first load ends with generation 1 while the bloc is at 2, so it
    // publishes nothing.
    expect(states.map((state) => [state.version, state.notesEnabled])).toEqual([['2.0.0', false]]);
  });

  it('a week start that cannot be stored is told, the stored one shown, and nothing re-planned', async () => {
    const { bloc, states, failures } = settingsBloc();
    await test.services.authPreferences.setFirstWeekday(-1);
    // Rejects one call only. The -1 above is already stored, and the reload after the failure
    // reads it back.
    vi.spyOn(test.services.authPreferences, 'setFirstWeekday').mockRejectedValueOnce(new Error('Storage is full'));
    const replan = vi.spyOn(test.services.bloc, 'rescheduleReminders');
    vi.spyOn(test.services.ports.crash, 'recordError').mockImplementation(() => {});
    await bloc.setWeekStart(0);
    expect([failures, states.at(-1)?.firstWeekday, replan.mock.calls.length]).toEqual([['settings_store_failed'], -1, 0]);
  });

  it.each([
    { answer: 'granted' as const, enabled: true, stored: 'true', initialised: 1 },
    { answer: 'denied' as const, enabled: false, stored: null, initialised: 0 },
  ])('asking for the permission, answered $answer', async ({ answer, enabled, stored, initialised }) => {
    (test.services.ports.notificationPermission as FixedNotificationPermission).answer = answer;
    const { bloc, states } = settingsBloc();
    // Needed before asking, because the answer is merged into the last published state; without
    // one, nothing would be published.
    await bloc.loadSettings();
    const init = vi.spyOn(test.services.bloc, 'initNotifications');
    await bloc.turnNotificationsOn();
    // The bloc does not await the storing and the set-up, so they may still be running when
    // turnNotificationsOn returns.
    await test.services.idle();
    expect([states.map((state) => state.notificationsEnabled), await test.services.ports.keyValue.get('_KEY_NOTIFICATIONS_ENABLED'), init.mock.calls.length]).toEqual([
      [false, enabled],
      stored,
      initialised,
    ]);
  });
});
