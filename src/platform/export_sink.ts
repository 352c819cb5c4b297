import { Capacitor } from '@capacitor/core';

/** One file of an export, by its plain name ("sessions.csv", "export_1700000000000.zip"). */
export interface ExportFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Where a finished export goes. On a device the files are written to the app's documents folder
 * (the CSV files replaced, each archive kept) and the archive goes to the share sheet; in a browser
 * the archive is offered as a download.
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

/** The device's files and share sheet; the plugins load only when an export runs. */
export class CapacitorExportSink implements ExportSink {
  async deliver(csvFiles: readonly ExportFile[], archive: ExportFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    for (const file of csvFiles) {
      await Filesystem.writeFile({ path: file.name, data: base64(file.bytes), directory: Directory.Documents });
    }
    const { uri } = await Filesystem.writeFile({ path: archive.name, data: base64(archive.bytes), directory: Directory.Documents });
    await Share.share({ files: [uri] });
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
