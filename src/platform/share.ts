// The system share sheet. The web implementation uses the Web Share API where the browser
// accepts the file and otherwise downloads it; a native shell installs its own with useShareSheet.
import { baseName, fileSystem } from './files';

/** A file to share: its path as the file system gave it and its MIME type. */
export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** An area of the display in logical pixels; share popovers point at it. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One share request. */
export interface ShareRequest {
  readonly files: readonly SharedFile[];
  readonly subject: string;
  readonly text: string;
  readonly origin?: Rect;
}

/** How a share sheet ended: a target was chosen, the user dismissed it, or there was no sheet. */
export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

/** The share sheet of one platform. */
export interface ShareSheet {
  /** Shows the sheet and settles once it has closed; fails only when sharing itself failed. */
  share(request: ShareRequest): Promise<ShareResult>;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel a download that has not started reading yet.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Web Share with the files where the browser takes them, else a download of each file. */
export const webShareSheet: ShareSheet = {
  async share(request) {
    const fs = fileSystem();
    const files = await Promise.all(
      request.files.map(async (f) => new File([await fs.readFile(f.path)], baseName(f.path, fs.separator), { type: f.mimeType })),
    );
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, title: request.subject, text: request.text });
        return 'shared';
      } catch (error) {
        if (isDomError(error, 'AbortError')) return 'dismissed';
        // Refused for want of a recent tap (a long export outlives it) or by policy:
        // the download below still hands the file over.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    for (const file of files) download(file);
    return 'unavailable';
  },
};

let current: ShareSheet = webShareSheet;

/** The share sheet in use. */
export function shareSheet(): ShareSheet {
  return current;
}

/** Installs another share sheet (a native shell at start, tests). */
export function useShareSheet(sheet: ShareSheet): void {
  current = sheet;
}
