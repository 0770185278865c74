// A stand-in for the native side of the Android shell. The page runs Capacitor's own bridge script
// (the one the WebView is given), whose calls reach `window.androidBridge.postMessage` as JSON; this
// stand-in records them and answers through `Capacitor.fromNative`, as the Android bridge does.

/** One method in a plugin header, as the Android bridge announces it to the page. */
export interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

/** A plugin header: the plugin's name and the methods that its native class exports. */
export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

/** The Java/Kotlin sources the headers are read from, relative to the project root. */
export const PLUGIN_SOURCES = {
  base: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
  plugins: {
    App: 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    Filesystem:
      'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
    Haptics: 'node_modules/@capacitor/haptics/android/src/main/java/com/capacitorjs/plugins/haptics/HapticsPlugin.java',
    Share: 'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
    TallyboxSystemBars: 'android/app/src/main/java/app/tallybox/SystemBarsPlugin.java',
    TallyboxStore: 'android/app/src/main/java/app/tallybox/StorePlugin.java',
  },
} as const;

/** Capacitor's own bridge script, as the WebView runs it before the page's scripts. */
export const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';

const METHOD = /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+void|fun)\s+(\w+)/g;

function methodsOf(source: string): PluginMethodHeader[] {
  return [...source.matchAll(METHOD)].map(([, args = '', name]) => {
    if (args.includes('RETURN_NONE')) return { name };
    return { name, rtype: args.includes('RETURN_CALLBACK') ? 'callback' : 'promise' };
  });
}

/**
 * The headers the Android bridge would announce for these plugins: every `@PluginMethod` of the
 * plugin's class and of Capacitor's base plugin class, with its return type.
 */
export function pluginHeaders(base: string, plugins: Record<string, string>): PluginHeader[] {
  const inherited = methodsOf(base);
  return Object.entries(plugins).map(([name, source]) => ({ name, methods: [...inherited, ...methodsOf(source)] }));
}

/** One call the page made to the native side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** How the stand-in answers the calls that can go either way. */
export interface FakeAndroidBehaviour {
  /**
   * How the share sheet ends: a target chosen, closed without a choice, or failing; 'open' keeps it
   * open until {@link FakeAndroid.closeShareSheet}.
   */
  share: 'shared' | 'cancel' | 'fail' | 'open';
  /** How many more Filesystem writes (writeFile or appendFile) succeed before one fails; null: all do. */
  writesBeforeFailure: number | null;
  /** Whether listing the cache directory fails. */
  listingFails: boolean;
  /** Whether appendFile calls wait, unanswered, for {@link FakeAndroid.releaseAppends}. */
  holdAppends: boolean;
}

/** What the stand-in exposes on `window.fakeAndroid`. */
export interface FakeAndroid {
  calls: NativeCall[];
  behaviour: FakeAndroidBehaviour;
  /** The cache directory's files: path inside it → bytes as a binary string. */
  files: Record<string, string>;
  /** When each file was last written (ms since the epoch), as the file system reports it. */
  modified: Record<string, number>;
  /** Directories at the top of the cache directory that are not the app's (the web view's caches). */
  directories: string[];
  /** Closes the share sheets kept open, as though a target was chosen; returns how many there were. */
  closeShareSheet(): number;
  /** Answers the appendFile calls held by `holdAppends`, and holds no more. */
  releaseAppends(): void;
  /** Delivers a plugin event to every listener the page registered for it. */
  fire(pluginId: string, eventName: string, data?: Record<string, unknown>): number;
}

/**
 * The function the test exposes to the page that runs the store plugin's calls in Node (see
 * native_store.ts), answering each as the plugin would.
 */
export const NATIVE_STORE_BINDING = 'tallyboxNativeStore';

/** The cache directory the stand-in reports, as Android's Context.getCacheDir() gives it. */
export const CACHE_DIRECTORY = '/data/user/0/app.tallybox/cache';

/**
 * Installs the stand-in. Runs in the page before the bridge script and before any of the page's own
 * scripts; self-contained, since Playwright sends it to the page as source.
 */
export function installFakeAndroid(setup: {
  cacheDirectory: string;
  serverUrl: string;
  /** Files already in the cache directory when the app starts: name → their age in ms. */
  leftOver?: Record<string, number>;
}): void {
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(result: unknown): void } };
  const calls: NativeCall[] = [];
  const files: Record<string, string> = {};
  const modified: Record<string, number> = {};
  const directories = ['WebView'];
  for (const [name, age] of Object.entries(setup.leftOver ?? {})) {
    files[name] = 'PK\x03\x04';
    modified[name] = Date.now() - age;
  }
  const openSheets: NativeCall[] = [];
  const behaviour: FakeAndroidBehaviour = {
    share: 'shared',
    writesBeforeFailure: null,
    listingFails: false,
    holdAppends: false,
  };
  const heldAppends: NativeCall[] = [];
  const listeners: { callbackId: string; pluginId: string; eventName: string }[] = [];

  const answer = (call: NativeCall, outcome: { data?: unknown; error?: { message: string; code?: string } }) => {
    // The Android bridge answers later, from its own thread, never inside postMessage.
    setTimeout(() => {
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: outcome.error === undefined,
        ...(outcome.error === undefined ? { data: outcome.data ?? {} } : { error: outcome.error }),
      });
    }, 0);
  };
  const uriOf = (path: string) => `file://${setup.cacheDirectory}/${path.split('/').map(encodeURIComponent).join('/')}`;

  const handle = (call: NativeCall) => {
    const { pluginId, methodName, options } = call;
    const path = typeof options.path === 'string' ? options.path : '';
    const inCache = options.directory === 'CACHE';
    switch (`${pluginId}.${methodName}`) {
      case 'App.addListener':
      case 'Share.addListener':
      case 'Filesystem.addListener':
      case 'Haptics.addListener':
        listeners.push({ callbackId: call.callbackId, pluginId, eventName: String(options.eventName) });
        return;
      case 'App.removeListener': {
        const index = listeners.findIndex((l) => l.callbackId === options.callbackId);
        if (index >= 0) listeners.splice(index, 1);
        return;
      }
      case 'Haptics.impact':
        return answer(call, {});
      case 'Filesystem.getUri':
        if (!inCache) return answer(call, { error: { message: 'stand-in: only the cache directory' } });
        return answer(call, { data: { uri: path === '' ? `file://${setup.cacheDirectory}` : uriOf(path) } });
      case 'Filesystem.writeFile':
      case 'Filesystem.appendFile': {
        if (methodName === 'appendFile' && behaviour.holdAppends) return void heldAppends.push(call);
        if (!inCache) return answer(call, { error: { message: 'stand-in: only the cache directory' } });
        if (behaviour.writesBeforeFailure !== null && behaviour.writesBeforeFailure-- === 0) {
          behaviour.writesBeforeFailure = null;
          return answer(call, { error: { message: 'No space left on device', code: 'OS-PLUG-FILE-0013' } });
        }
        if (methodName === 'appendFile' && !(path in files)) return answer(call, { error: { message: 'File does not exist' } });
        const bytes = atob(String(options.data));
        files[path] = methodName === 'appendFile' ? files[path] + bytes : bytes;
        modified[path] = Date.now();
        return answer(call, methodName === 'writeFile' ? { data: { uri: uriOf(path) } } : {});
      }
      case 'Filesystem.deleteFile':
        if (!(path in files)) return answer(call, { error: { message: 'File does not exist' } });
        delete files[path];
        delete modified[path];
        return answer(call, {});
      case 'Filesystem.readdir': {
        if (!inCache || path !== '') return answer(call, { error: { message: 'stand-in: only the cache directory itself' } });
        if (behaviour.listingFails) return answer(call, { error: { message: 'Permission denied', code: 'OS-PLUG-FILE-0003' } });
        const entries = [
          ...directories.map((name) => ({ name, type: 'directory', size: 4096, mtime: 0, uri: uriOf(name) })),
          ...Object.keys(files).map((name) => ({
            name,
            type: 'file',
            size: files[name].length,
            mtime: modified[name],
            uri: uriOf(name),
          })),
        ];
        return answer(call, { data: { files: entries } });
      }
      case 'Filesystem.readFile':
        if (!(path in files)) return answer(call, { error: { message: 'File does not exist' } });
        return answer(call, { data: { data: btoa(files[path]) } });
      case 'Share.share': {
        // As the plugin does, each file goes through the FileProvider, whose only root is the cache
        // directory (res/xml/file_paths.xml); the target app then opens the file itself.
        for (const uri of Array.isArray(options.files) ? (options.files as string[]) : []) {
          const filePath = decodeURIComponent(new URL(uri).pathname);
          if (!filePath.startsWith(`${setup.cacheDirectory}/`)) {
            return answer(call, { error: { message: `Failed to find configured root that contains ${filePath}` } });
          }
          if (!(filePath.slice(setup.cacheDirectory.length + 1) in files)) {
            return answer(call, { error: { message: `stand-in: the shared file does not exist: ${filePath}` } });
          }
        }
        if (behaviour.share === 'open') return void openSheets.push(call);
        if (behaviour.share === 'cancel') return answer(call, { error: { message: 'Share canceled' } });
        if (behaviour.share === 'fail') return answer(call, { error: { message: "Can't share while sharing is in progress" } });
        return answer(call, { data: { activityType: 'com.example.mail' } });
      }
      case 'TallyboxStore.databasesDirectory':
      case 'TallyboxStore.holdsNothing':
      case 'TallyboxStore.exists':
      case 'TallyboxStore.open':
      case 'TallyboxStore.run':
      case 'TallyboxStore.next':
      case 'TallyboxStore.transaction':
      case 'TallyboxStore.keep':
      case 'TallyboxStore.close':
      case 'TallyboxStore.read':
      case 'TallyboxStore.write':
      case 'TallyboxStore.rename':
      case 'TallyboxStore.setAside': {
        const store = w.tallyboxNativeStore as (method: string, options: unknown) => Promise<Parameters<typeof answer>[1]>;
        void store(methodName, options).then((outcome) => answer(call, outcome));
        return;
      }
      case 'App.minimizeApp':
      case 'App.exitApp':
      case 'TallyboxSystemBars.setStyle':
        return answer(call, {});
      default:
        return answer(call, { error: { message: `stand-in: ${pluginId}.${methodName} is not expected`, code: 'UNIMPLEMENTED' } });
    }
  };

  const fake: FakeAndroid = {
    calls,
    behaviour,
    files,
    modified,
    directories,
    releaseAppends() {
      behaviour.holdAppends = false;
      for (const call of heldAppends.splice(0)) handle(call);
    },
    closeShareSheet() {
      const sheets = openSheets.splice(0);
      for (const call of sheets) answer(call, { data: { activityType: 'com.example.mail' } });
      return sheets.length;
    },
    fire(pluginId, eventName, data = {}) {
      const targets = listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
      for (const l of targets) {
        w.Capacitor.fromNative({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data });
      }
      return targets.length;
    },
  };
  w.fakeAndroid = fake;
  w.androidBridge = {
    postMessage(json: string) {
      const message = JSON.parse(json) as NativeCall & { type?: string };
      // The bridge also sends its own log and error messages; only plugin calls are answered.
      if (message.type !== undefined || message.pluginId === undefined) return;
      calls.push(message);
      handle(message);
    },
  };
  // What the Android bridge puts before its bridge script.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as unknown as typeof w.Capacitor;
  w.WEBVIEW_SERVER_URL = setup.serverUrl;
}

/** What the Android bridge adds after its bridge script: the plugin headers. */
export function announcePlugins(headers: PluginHeader[]): void {
  (window as unknown as { Capacitor: { PluginHeaders: PluginHeader[] } }).Capacitor.PluginHeaders = headers;
}
