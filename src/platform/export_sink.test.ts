// Where a phone's export is written: the app's own storage, never the public Documents folder,
// and the archive written there is what the share sheet gets.
import { Directory } from '@capacitor/filesystem';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { EXPORT_FILE_NAMES, ExportService } from '../data/services/export_service';
import { AppLocalizations } from '../i18n/app_localizations';
import { useTestDatabase } from '../test/db_fixture';
import { dailyTimerGoal } from '../test/habits';
import { CapacitorExportSink, type ExportDevice } from './export_sink';

/** The plug-ins' side as the device would see the calls. */
function device() {
  const writes: { path: string; directory: Directory; bytes: string }[] = [];
  const shared: string[][] = [];
  const parts: ExportDevice = {
    async writeFile({ path, data, directory }) {
      // The sink sends base64, so atob turns it back into a string with one character per byte,
      // which can be compared directly with plain ASCII text.
      writes.push({ path, directory, bytes: atob(data) });
      // The folder is part of the returned address, so an assertion on the shared address also
      // proves which folder it came from.
      return { uri: `file:///${directory.toLowerCase()}/${path}` };
    },
    async share({ files }) {
      shared.push(files);
    },
  };
  return { writes, shared, parts };
}

/**
 * The texts used here are all ASCII, so each character becomes one byte and comes back unchanged
 * from atob in the fake device.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('the export on a phone', () => {
  it.each([
    ['android', Directory.Cache],
    ['ios', Directory.Data],
  ])('on %s goes to the app’s private %s folder, then the archive to the share sheet', async (platformName, directory) => {
    const { writes, shared, parts } = device();
    // The sink takes a function that resolves to the device's calls, not the calls themselves.
    const sink = new CapacitorExportSink(platformName, async () => parts);
    await sink.deliver(
      [
        { name: 'activities.csv', bytes: bytes('id,title\n1,Read\n') },
        { name: 'sessions.csv', bytes: bytes('id\n') },
      ],
      { name: 'export_1700000000000.zip', bytes: bytes('PK\u0003\u0004') },
    );
    // Comparing the whole list also fixes the order: the data files as given, then the archive
    // last.
    expect(writes).toEqual([
      { path: 'activities.csv', directory, bytes: 'id,title\n1,Read\n' },
      { path: 'sessions.csv', directory, bytes: 'id\n' },
      { path: 'export_1700000000000.zip', directory, bytes: 'PK\u0003\u0004' },
    ]);
    expect(writes.some((write) => write.directory === Directory.Documents)).toBe(false);
    // One share call with one file: the address that writing the archive returned, without the
    // separate CSV files.
    expect(shared).toEqual([[`file:///${directory.toLowerCase()}/export_1700000000000.zip`]]);
  });

  it('a write that fails opens no share sheet', async () => {
    const { shared, parts } = device();
    const sink = new CapacitorExportSink('android', async () => ({
      ...parts,
      // Placed after the spread so that it replaces the working writeFile while share stays the
      // recording one.
      writeFile: async () => {
        throw new Error('No space left');
      },
    }));
    // With no data files the archive is the first write, so it is the one that fails. The
    // rejection is awaited before the list of shares is checked.
    await expect(sink.deliver([], { name: 'export_1.zip', bytes: bytes('x') })).rejects.toThrow('No space left');
    expect(shared).toEqual([]);
  });
});

describe('an export of the stored data on Android', () => {
  const database = useTestDatabase();

  it('writes the five files and the archive to the app’s cache and shares that archive', async () => {
    // One stored activity gives the export a row to read.
    await database.services.activityRepository.insert(dailyTimerGoal({ title: 'Read', created_at: 1_700_000_000 }));
    const { writes, shared, parts } = device();
    // The fixed clock makes the archive's name predictable: 1_750_000_000_000 becomes
    // export_1750000000000.zip.
    await new ExportService(database.helper, new CapacitorExportSink('android', async () => parts), () => 1_750_000_000_000).export(
      new AppLocalizations({ languageCode: 'en' }),
    );
    expect(writes.map((write) => [write.path, write.directory])).toEqual([
      ...EXPORT_FILE_NAMES.map((name) => [name, Directory.Cache]),
      ['export_1750000000000.zip', Directory.Cache],
    ]);
    // Each character holds one byte from 0 to 255, so its char code restores the archive exactly.
    // Encoding the string as UTF-8 would turn values above 127 into two bytes and break the zip.
    const archive = Uint8Array.from(writes.at(-1)!.bytes, (char) => char.charCodeAt(0));
    // Unpacking proves that the archive is readable, and the array comparison checks the order of
    // its entries as well as their names.
    expect(Object.keys(unzipSync(archive))).toEqual([...EXPORT_FILE_NAMES]);
    expect(shared).toEqual([['file:///cache/export_1750000000000.zip']]);
  });
});
