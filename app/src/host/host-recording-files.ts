import type { RecordedFileEntry, RecordingBridge, RecordingFileSystem } from '../types/phone-bridge';

/** Where finished recordings are kept: the browser host's in-memory files, found again by path. */
export interface RecordingStore {
  put(file: Blob, name: string): string;
  get(path: string): Blob | undefined;
}

// The file plugin's error codes that this stand-in reports.
const NOT_FOUND_ERR = 1;
const NO_MODIFICATION_ALLOWED_ERR = 6;
const TYPE_MISMATCH_ERR = 11;

const TEMPORARY = 0;
const PERSISTENT = 1;

/**
 * The file plugin as voice recording uses it: a cache directory whose files are the recordings of the
 * host's media recorder, readable through the temporary file system. A file's native URL is its path in
 * the host's file store, which the store also finds with its first "file://" removed, as the chat hands
 * it to the native uploader.
 */
export class HostRecordingFiles {
  static readonly cacheDirectory = 'file:///host/cache/';

  /** File name in the cache directory → path in the store. */
  private readonly paths = new Map<string, string>();

  constructor(private readonly store: RecordingStore) {}

  static install(win: Window, store: RecordingStore): HostRecordingFiles {
    const files = new HostRecordingFiles(store);
    const phone = win as unknown as RecordingBridge & { cordova?: Record<string, unknown> };
    phone.cordova ??= {};
    phone.cordova.file = { ...phone.cordova.file, cacheDirectory: HostRecordingFiles.cacheDirectory };
    phone.LocalFileSystem = { TEMPORARY, PERSISTENT };
    phone.requestFileSystem = (type, _size, onFileSystem, onError) => {
      // Callbacks of the file plugin never run inside the caller's own call.
      queueMicrotask(() => {
        if (type === TEMPORARY) onFileSystem(files.fileSystem());
        else onError?.({ code: TYPE_MISMATCH_ERR });
      });
    };
    return files;
  }

  /** Keeps a finished recording under its file name; yields its native URL. */
  save(name: string, content: Blob): string {
    const path = this.store.put(content, name);
    this.paths.set(name, path);
    return path;
  }

  /** The temporary file system: its root is the cache directory. */
  fileSystem(): RecordingFileSystem {
    return {
      root: {
        getFile: (path, options, onEntry, onError) => {
          queueMicrotask(() => {
            const name = path.replace(/^\/+/, '');
            const stored = this.paths.get(name);
            if (stored === undefined || this.store.get(stored) === undefined) {
              onError?.({ code: options.create ? NO_MODIFICATION_ALLOWED_ERR : NOT_FOUND_ERR });
              return;
            }
            onEntry(this.entry(name, stored));
          });
        },
      },
    };
  }

  private entry(name: string, path: string): RecordedFileEntry {
    return {
      name,
      nativeURL: path,
      file: (onFile, onError) => {
        queueMicrotask(() => {
          const content = this.store.get(path);
          if (content) onFile(content);
          else onError?.({ code: NOT_FOUND_ERR });
        });
      },
    };
  }
}
