/*
 * Checks how the plug-in's permission words become the app's states, and that the settings page is
 * opened through the injected opener. A small fake stands in for the plug-in: it logs each call
 * and changes its answer only when the request runs, so a case is a pair of words, before and
 * after.
 */
import { describe, expect, it } from 'vitest';
import { LocalNotificationsPermission, type NotificationPermissionState } from './notification_permission';

/** A plug-in whose check answers `before` until the request, which answers `after`. */
function plugin(before: string, after: string) {
  const asked: string[] = [];
  let display = before;
  return {
    asked,
    calls: {
      // The comma expression logs the call, then gives the object as the result.
      checkPermissions: async () => (asked.push('check'), { display }),
      requestPermissions: async () => {
        asked.push('request');
        display = after;
        return { display };
      },
    },
  };
}

describe('the device permission through the local-notifications plug-in', () => {
  it.each<[string, NotificationPermissionState]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['prompt-with-rationale', 'undetermined'],
  ])('a check reads the plug-in’s "%s" as %s', async (display, state) => {
    // One word serves for both, as a check never reaches the request.
    const { calls } = plugin(display, display);
    expect(await new LocalNotificationsPermission(calls).check()).toBe(state);
  });

  it.each<[string, string, string, NotificationPermissionState]>([
    ['granted in the dialog', 'prompt', 'granted', 'granted'],
    ['refused in the dialog', 'prompt', 'denied', 'denied'],
    ['refused in the dialog once more (Android asks twice)', 'prompt-with-rationale', 'denied', 'denied'],
    ['refused once on Android, the dialog put off', 'prompt', 'prompt-with-rationale', 'undetermined'],
    ['refused before: no dialog any more', 'denied', 'denied', 'permanentlyDenied'],
    ['granted before', 'granted', 'granted', 'granted'],
  ])('a request %s answers %s', async (_name, before, after, state) => {
    const { calls, asked } = plugin(before, after);
    expect(await new LocalNotificationsPermission(calls).request()).toBe(state);
    // The check has to run first: "denied" before and after gives permanentlyDenied, while
    // "prompt" then "denied" stays denied. The request follows even when the check said "granted".
    expect(asked).toEqual(['check', 'request']);
  });

  it('opens the app’s page in the system settings through the settings opener', async () => {
    const opened: string[] = [];
    const permission = new LocalNotificationsPermission(plugin('denied', 'denied').calls, async () => {
      opened.push('app settings');
    });
    await permission.openAppSettings();
    expect(opened).toEqual(['app settings']);
  });
});
