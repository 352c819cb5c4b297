// The app's own sync in the page, over the browser's database worker, against the stand-in server;
// and the same requests sent again from the page, their replies parsed and nothing more.
import type { AppServices } from '../../src/app_services';
import { deviceState, expectedState, IdMaps, insertNewOnDevice } from '../../src/data/services/sync_test_rows';
import { browserTestServices } from '../../src/test/browser_services';
import { largeDataSet } from '../sync_data';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface SyncPage {
  open(apiUrl: string, token: string, hasSynced: boolean): Promise<void>;
  seed(): Promise<void>;
  /** One sync timed; the requests it sent. */
  sync(uploadOnly: boolean): Promise<{ ms: number; requests: RecordedRequest[] }>;
  /** Whether the device holds the data set, as it should after a whole sync. */
  held(): Promise<boolean>;
  replay(requests: RecordedRequest[], inFlight: number): Promise<number>;
}

declare global {
  interface Window {
    syncPage: SyncPage;
  }
}

let services: AppServices | null = null;
// The console would print a line per run.
console.log = () => {};

window.syncPage = {
  async open(apiUrl, token, hasSynced) {
    services = await browserTestServices({}, { baseUrl: apiUrl });
    await services.authPreferences.setToken(token);
    await services.authPreferences.setHasSynced(hasSynced);
    // Opened and set up before any timing: the open is the start's, not the sync's.
    await (await services.database.db).rawQuery('SELECT 1');
  },

  async seed() {
    await insertNewOnDevice(largeDataSet(), new IdMaps());
  },

  async sync(uploadOnly) {
    const requests: RecordedRequest[] = [];
    const fetchOfApp = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        body: typeof init?.body === 'string' ? init.body : null,
      });
      return fetchOfApp(input, init);
    };
    try {
      let called = false;
      const start = performance.now();
      await services!.syncService.forceSync(() => {
        called = true;
      }, uploadOnly);
      await services!.syncService.whenIdle();
      const ms = performance.now() - start;
      if (!called) throw new Error('The sync did not end');
      return { ms, requests };
    } finally {
      window.fetch = fetchOfApp;
    }
  },

  async held() {
    await services!.idle();
    return JSON.stringify(await deviceState()) === JSON.stringify(expectedState(largeDataSet()));
  },

  async replay(requests, inFlight) {
    let next = 0;
    const lane = async () => {
      while (next < requests.length) {
        const { url, method, headers, body } = requests[next++];
        const reply = await fetch(url, { method, headers, body: body ?? undefined });
        await reply.json().catch(() => null);
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: inFlight }, lane));
    return performance.now() - start;
  },
};
