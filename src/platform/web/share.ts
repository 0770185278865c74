// The share port on the web: the Web Share API where the browser accepts the file, else a download.
import { baseName } from '../paths';
import { port, type SharePort, type ShareRequest, type ShareResult } from '../ports';
import { holdFile } from './temporary_files';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function download(file: File, release: () => void): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel a download that has not started reading yet.
  setTimeout(() => {
    URL.revokeObjectURL(url);
    release();
  }, 60_000);
}

/** Web Share with the files where the browser takes them, else a download of each file. */
export const webShare: SharePort = {
  async share(request) {
    // The files are read while the sheet or the download runs: the cleanup leaves them alone.
    const holds = request.files.map((f) => holdFile(f.path));
    let downloading = false;
    try {
      const result = await shareHeld(request, holds);
      downloading = result === 'unavailable'; // a download lets go of its file once it has been read
      return result;
    } finally {
      if (!downloading) for (const release of holds) release();
    }
  },
};

async function shareHeld(request: ShareRequest, holds: readonly (() => void)[]): Promise<ShareResult> {
  const fs = port('files');
  const files = await Promise.all(
    request.files.map(
      async (f) => new File([await fs.readFile(f.path)], f.name ?? baseName(f.path, fs.separator), { type: f.mimeType }),
    ),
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
  files.forEach((file, i) => download(file, holds[i]));
  return 'unavailable';
}
