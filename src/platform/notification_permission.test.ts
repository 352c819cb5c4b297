import { describe, expect, it } from 'vitest';
import { LocalNotificationsPermission, type NotificationPermissionState } from './notification_permission';

describe('the device permission through the local-notifications plug-in', () => {
  it.each<[string, NotificationPermissionState]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['prompt-with-rationale', 'undetermined'],
  ])('the plug-in’s "%s" is %s, on a check and after a request', async (display, state) => {
    const asked: string[] = [];
    const permission = new LocalNotificationsPermission({
      checkPermissions: async () => (asked.push('check'), { display }),
      requestPermissions: async () => (asked.push('request'), { display }),
    });
    expect([await permission.check(), await permission.request()]).toEqual([state, state]);
    expect(asked).toEqual(['check', 'request']);
  });
});
