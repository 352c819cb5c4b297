import { configure } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { DatabaseHelper } from '../data/db/database_helper';
import { checkIdentifier } from '../platform/sqlite/sql_database';
import { preloadOverlays } from '../ui/shared/lazy_overlays';
import { fileEngine } from './file_engine';
import { loadEveryLanguage } from './languages';

// Texts in any language are at hand without a load of their own.
await loadEveryLanguage();
// The app loads Ionic's alert, modal and popover in idle time after its first screen; a component
// rendered alone has them at hand the same way, not only once its first sheet asked for them.
await preloadOverlays();

// The component tests share the machine with the Node tests and the app scenarios; an Ionic overlay's
// present or dismiss can then take well over the library's default second.
configure({ asyncUtilTimeout: 5_000 });

// The browser keeps its one app database from test to test and file to file: every test starts with
// every table of it empty. One engine for the file (the services' own), so its worker loads once.
beforeEach(async () => {
  const helper = DatabaseHelper.internal(fileEngine());
  try {
    const db = await helper.db;
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // One commit for all of them: one per table took twice as long, before every test.
    await db.transaction(async (tx) => {
      for (const { name } of tables) await tx.execute(`DELETE FROM ${checkIdentifier(String(name))}`);
    });
  } finally {
    // Closed again, so the test's own services have the files to themselves.
    await helper.close();
  }
});
