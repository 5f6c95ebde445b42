import { HostFileStore } from './host-file-store';

/** How object addresses are made and let go; the window's own `URL` in a browser. */
export interface ObjectAddresses {
  createObjectURL?(file: Blob): string;
  revokeObjectURL?(address: string): void;
}

/**
 * The host's file store, also for the pictures and videos its pickers hand out: those get an address the
 * page can show (the preview page draws the photo from it) and the uploader finds the file by.
 */
export class HostCameraFiles extends HostFileStore {
  /** Shown address → path in the store. */
  private readonly shown = new Map<string, string>();

  constructor(private readonly addresses: ObjectAddresses = globalThis.URL) {
    super();
  }

  /** Keeps the file; yields an address to show it from, or its store path where none can be made. */
  show(file: File): string {
    const path = this.put(file);
    const create = this.addresses.createObjectURL;
    if (typeof create !== 'function') return path;
    const address = create.call(this.addresses, file);
    this.shown.set(address, path);
    return address;
  }

  override get(path: string): File | undefined {
    return super.get(this.shown.get(path) ?? path);
  }

  override delete(path: string): boolean {
    const stored = this.shown.get(path);
    if (stored === undefined) return super.delete(path);
    this.shown.delete(path);
    this.addresses.revokeObjectURL?.call(this.addresses, path);
    return super.delete(stored);
  }
}
