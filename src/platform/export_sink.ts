import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';

/** One file of an export, by its plain name ("sessions.csv", "export_1700000000000.zip"). */
export interface ExportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Where a finished export goes. On a device the files are written to the app's own storage (the
 * CSV files replaced, each archive kept) and the archive goes to the share sheet; in a browser the
 * archive is offered as a download.
 */
export interface ExportSink {
  /** Resolves once the share sheet (or download) was asked to open; a failure rejects. */
  deliver(csvFiles: readonly ExportFile[], archive: ExportFile): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** What the export needs of the file system and share plug-ins. */
export interface ExportDevice {
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<{ uri: string }>;
  share(options: { files: string[] }): Promise<unknown>;
}

/**
 * The app's private folder the export is written to: on iOS the app's Documents folder (Data), on
 * Android the app's cache, which no other app reads and which the generated project's file provider
 * hands to the share sheet (its files folder it does not). Never the public Documents folder.
 */
export function exportDirectory(platformName: string): Directory {
  return platformName === 'android' ? Directory.Cache : Directory.Data;
}

/** The device's plug-ins, loaded only when an export runs. */
async function capacitorExportDevice(): Promise<ExportDevice> {
  const [{ Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return { writeFile: (options) => Filesystem.writeFile(options), share: (options) => Share.share(options) };
}

/** The device's files and share sheet. */
export class CapacitorExportSink implements ExportSink {
  constructor(
    private readonly _platformName: string = Capacitor.getPlatform(),
    private readonly _device: () => Promise<ExportDevice> = capacitorExportDevice,
  ) {}

  async deliver(csvFiles: readonly ExportFile[], archive: ExportFile): Promise<void> {
    const device = await this._device();
    const directory = exportDirectory(this._platformName);
    for (const file of csvFiles) {
      await device.writeFile({ path: file.name, data: base64(file.bytes), directory });
    }
    const { uri } = await device.writeFile({ path: archive.name, data: base64(archive.bytes), directory });
    await device.share({ files: [uri] });
  }
}

/** A browser has no documents folder to share from: the archive is downloaded. */
export class DownloadExportSink implements ExportSink {
  async deliver(_csvFiles: readonly ExportFile[], archive: ExportFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([archive.bytes as BlobPart], { type: 'application/zip' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = archive.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

/** The sink of the platform the app runs on. */
export function createExportSink(): ExportSink {
  return Capacitor.isNativePlatform() ? new CapacitorExportSink() : new DownloadExportSink();
}

/** Keeps what it was given, for tests; `fail` makes the next delivery reject. */
export class RecordingExportSink implements ExportSink {
  readonly deliveries: { csvFiles: readonly ExportFile[]; archive: ExportFile }[] = [];
  fail: Error | null = null;

  async deliver(csvFiles: readonly ExportFile[], archive: ExportFile): Promise<void> {
    if (this.fail !== null) throw this.fail;
    this.deliveries.push({ csvFiles, archive });
  }
}
