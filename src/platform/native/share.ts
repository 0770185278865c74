// The share port in the Android shell: the system share sheet through the Share plugin.
import { Share } from '@capacitor/share';
import type { SharePort } from '../ports';
import { fileUri } from './file_uri';
import { holdFile } from './temporary_files';

/** The plugin rejects with "Share canceled" when the sheet is closed without a choice. */
function isCancel(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && /\bcancell?ed\b/i.test(message);
}

export const nativeShare: SharePort = {
  async share(request) {
    // The cleanup looks at the cache directory's top level only: a file is held by its name there.
    const holds = request.files.map((file) => holdFile(file.path.slice(file.path.lastIndexOf('/') + 1)));
    try {
      // Android puts the title into EXTRA_SUBJECT; the plugin grants read access to each file through
      // the app's FileProvider and takes the MIME type from the file's extension.
      await Share.share({ title: request.subject, text: request.text, files: request.files.map((file) => fileUri(file.path)) });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'dismissed';
      throw error;
    } finally {
      for (const release of holds) release();
    }
  },
};
