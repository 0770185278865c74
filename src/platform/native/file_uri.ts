// File paths and the file: URIs the Android plugins take. Android decodes a file URI's path with
// java.net-style percent decoding and only recognises a file's extension (and so its MIME type) when
// the name holds nothing but [A-Za-z0-9_.()%-]: every other byte is percent-encoded here.

const UNSAFE = /[!'*~]/g;

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(UNSAFE, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The file: URI of an absolute path, each segment percent-encoded so that it decodes back exactly. */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}

/** The absolute path a file: URI names, without a trailing separator. */
export function pathOfFileUri(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new TypeError(`not a file URI: ${uri}`);
  const path = decodeURIComponent(url.pathname);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
