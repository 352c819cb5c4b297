// The page's first script, apart from the app's own bundle: it starts the browser database (worker,
// wasm, file pool) and opens the app's file while the bundle still downloads. The engine the app makes
// later takes this worker over. On a device the database is native and nothing starts here.
import { startEarlyWasmDatabase } from './platform/sqlite/wasm_early';

/**
 * The file the app opens. Written out rather than imported: this script shares no module with the
 * app's bundle, or it would wait for the bundle. A test holds it to the schema's name.
 */
export const EARLY_DATABASE_FILE = 'kelvora.db';

// What Capacitor's own platform check reads: its bridge is there before any script of the page runs.
const page = globalThis as { document?: unknown; androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
const onDevice = page.androidBridge !== undefined || page.webkit?.messageHandlers?.bridge !== undefined;
if (page.document !== undefined && !onDevice) startEarlyWasmDatabase(EARLY_DATABASE_FILE);
