import { randomHex } from './random-hex';

const PATH = /^host-(?:file:\/\/)?([0-9a-f]{16})\//;

/**
 * Files the browser host's pickers and recorder hand out, kept in memory under a local path the app passes
 * back to the uploader, as a phone passes a file's path on the device.
 */
export class HostFileStore {
  private readonly files = new Map<string, File>();

  /** Keeps the file and returns its path, "host-file://<id>/<name>". */
  put(file: Blob, name = file instanceof File ? file.name : 'archivo'): string {
    const id = randomHex(8);
    this.files.set(
      id,
      file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }),
    );
    // The name is encoded so that it adds neither "/" nor "?" to the path (the app cuts a query part off).
    return `host-file://${id}/${encodeURIComponent(name)}`;
  }

  /** The file of a path, also in the form the app's upload leaves it in (its first "file://" removed). */
  get(path: string): File | undefined {
    const id = PATH.exec(path)?.[1];
    return id ? this.files.get(id) : undefined;
  }

  delete(path: string): boolean {
    const id = PATH.exec(path)?.[1];
    return id ? this.files.delete(id) : false;
  }
}
