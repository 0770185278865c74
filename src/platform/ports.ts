// The one seam between the app and its device: every platform service is a port, installed once at
// start by the plug-in registration (web or native implementations) and replaced by tests through
// the same call. Nothing else in the app reaches a device API directly.
import type { OpenEvents, SqlConnection } from './sqlite/sql_connection';

/** The store's file: where it lives and how a connection to it is opened. */
export interface StorePort {
  /** The app's databases directory (an absolute path). */
  databasesDirectory(): Promise<string>;
  /**
   * Opens (creating when absent) the database file at the path, for reading and writing. While
   * another copy of the app (another tab) has it open, this waits and tells `events` so.
   */
  openConnection(path: string, events?: OpenEvents): Promise<SqlConnection>;
  // The two recovery operations for a damaged file; a platform without them offers no recovery.
  /** The file's bytes as stored, readable even when SQLite cannot open it; only while no connection is open. */
  readFile?(path: string): Promise<Uint8Array>;
  /**
   * Keeps the file's bytes under `asideName` beside it, never deleting them, and frees the path for
   * a new database; only while no connection is open.
   */
  setAside?(path: string, asideName: string): Promise<void>;
  /** The bytes of a file kept beside the database (a copy an open took, see {@link OpenEvents.found}). */
  readKept?(name: string): Promise<Uint8Array>;
  /**
   * A few lines kept apart from the file, by path, that outlive it (a file can come up empty), where
   * the connection keeps no record beside the file itself (see {@link SqlConnection.keepRecord});
   * where it does, an older record here is read once and moved there. A platform with neither
   * cannot tell a file that lost its data from a new one.
   */
  records?: RecordStore;
  /** How copies of the app ask each other for the file; absent where only one copy can run. */
  handOver?: HandOver;
  /**
   * True only when this platform surely holds no database of the app yet (a first start), told
   * without opening one; absent where that cannot be told.
   */
  holdsNothing?(): Promise<boolean>;
}

/** Small texts by key that outlive the database file. */
export interface RecordStore {
  read(key: string): string | undefined;
  write(key: string, text: string): void;
  remove?(key: string): void;
}

/** The requests between copies of the app that share one database file. */
export interface HandOver {
  /** Asks every other copy to finish its current write and close its connection. */
  ask(): void;
  /** Calls `asked` whenever another copy asks; yields the call that stops listening. */
  listen(asked: () => void): () => void;
}

/** The app's temporary directory and whole-file writes. */
export interface FilesPort {
  /** Path separator of the paths this file system hands out. */
  readonly separator: string;
  /** The app's temporary directory, looked up anew at every call; fails with {@link TemporaryDirectoryError}. */
  temporaryDirectory(): Promise<string>;
  /** Writes the whole file: a file of the same name is replaced; settles once the bytes are flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads back a file written by {@link FilesPort.writeFile}. */
  readFile(path: string): Promise<Blob>;
  /**
   * Clears what would pile up in the temporary directory (where the platform itself never does);
   * never fails and never removes a file still being shared.
   */
  removeStaleFiles?(): Promise<void>;
}

/** The platform gave no temporary directory. */
export class TemporaryDirectoryError extends Error {
  constructor(cause?: unknown) {
    // Fixed wording: an export shows String(error) to the user as is, the platform's cause after it.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever the platform threw, as it prints itself
    super(cause === undefined ? 'Unable to get temporary directory' : `Unable to get temporary directory: ${String(cause)}`);
    this.name = 'TemporaryDirectoryError';
  }
}

/** A file to share: its path as the files port gave it and its MIME type. */
export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
  /** The name offered where the target shows one (a download); by default the path's last segment. */
  readonly name?: string;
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

/** The system share sheet. */
export interface SharePort {
  /** Shows the sheet and settles once it has closed; fails only when sharing itself failed. */
  share(request: ShareRequest): Promise<ShareResult>;
}

/** Haptic feedback. */
export interface HapticsPort {
  /** A medium-impact tick; a device without a vibrator gives none. */
  mediumImpact(): Promise<void>;
}

/** The system click sound. */
export interface ClickPort {
  /** Call from the user gesture that opens the scan screen, so the first click is heard. */
  prime(): void;
  /** Plays the click; returns at once. */
  play(): void;
}

/** The camera's stream source. */
export interface CameraPort {
  /** Opens a camera stream for the given constraints. */
  open(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** A held wake lock; `release` ends it. */
export interface WakeLockHold {
  release(): void;
}

/** Keeps the screen on while held. */
export interface WakeLockPort {
  /** Holds the screen on until released; where the platform cannot, the hold does nothing. */
  hold(): WakeLockHold;
}

/** How the system's status and navigation bars look: the screens' background, or dark for the camera. */
export type SystemBarsStyle = 'light' | 'dark';

/** The colours of the system bars. */
export interface SystemBarsPort {
  /** `dark`: dark bars with light icons; `light`: the screens' background with dark icons. Never fails. */
  setStyle(style: SystemBarsStyle): Promise<void>;
}

/** The current local date-time, where screens read it. */
export interface ClockPort {
  now(): Date;
}

/** Every platform service the app uses. */
export interface Ports {
  store: StorePort;
  files: FilesPort;
  share: SharePort;
  haptics: HapticsPort;
  click: ClickPort;
  camera: CameraPort;
  wakeLock: WakeLockPort;
  systemBars: SystemBarsPort;
  clock: ClockPort;
}

const installed: Partial<Ports> = {};

/** Installs the given ports over the current ones (the plug-in registration at start; tests). */
export function installPorts(replacements: Partial<Ports>): void {
  Object.assign(installed, replacements);
}

/** Whether a port has been installed. */
export function hasPort(name: keyof Ports): boolean {
  return installed[name] !== undefined;
}

/** The installed port; fails when the plug-in registration did not install it. */
export function port<K extends keyof Ports>(name: K): Ports[K] {
  const found = installed[name];
  if (found === undefined) throw new Error(`the ${name} service is not installed`);
  return found;
}
