import { expect, test } from 'vitest';
import { fileUri, pathOfFileUri } from '../../src/platform/native/file_uri';

// Android's MimeTypeMap.getFileExtensionFromUrl gives up on a name with any other character.
const ANDROID_NAME = /^[a-zA-Z_0-9.\-()%]+$/;

test.each([
  ['/data/user/0/app.tallybox/cache/批次 03-14 09_05_20261220_0930.xlsx'],
  ['/data/cache/50%off #2?_x.xlsx'],
  ["/data/cache/it's ~fine! (really)_x.xlsx"],
  ['/data/cache/tab\tand\u3000ideographic space.xlsx'],
  ['/data/cache/emoji 📦.xlsx'],
])('the file URI of %j decodes back to it and keeps an extension Android can read', (path) => {
  const uri = fileUri(path);
  expect(uri.startsWith('file:///')).toBe(true);
  expect(pathOfFileUri(uri)).toBe(path);
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  expect(name).toMatch(ANDROID_NAME);
  expect(name.endsWith('.xlsx')).toBe(true);
});

test('a directory URI loses its trailing separator; anything but an absolute path or a file URI is refused', () => {
  expect(pathOfFileUri('file:///data/user/0/app.tallybox/cache/')).toBe('/data/user/0/app.tallybox/cache');
  expect(pathOfFileUri('file:///data/user/0/app.tallybox/cache')).toBe('/data/user/0/app.tallybox/cache');
  expect(() => fileUri('cache/x.xlsx')).toThrow(TypeError);
  expect(() => pathOfFileUri('content://app.tallybox.fileprovider/cache/x.xlsx')).toThrow(TypeError);
});
