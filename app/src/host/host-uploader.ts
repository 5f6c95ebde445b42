import type { HostFileStore } from './host-file-store';
import { randomHex } from './random-hex';

type UploadKind = 'audio' | 'video' | 'image';
type Report = (id: string, status: string, error?: unknown) => void;

export interface UploaderOptions {
  /** Address of the uploads endpoint. */
  endpoint: string;
  /** Header that carries the sign-in token. */
  tokenHeader: string;
  /** The device id, sent as every app request sends it. */
  deviceId: () => string | undefined;
}

/**
 * The native part's background upload: the file is looked up in the host's file store and posted as a
 * multipart form. The end is reported as "complete", or "error" with the reason.
 */
export class HostUploader {
  constructor(
    private readonly win: Window,
    private readonly files: HostFileStore,
    private readonly options: UploaderOptions,
    private readonly report: Report,
  ) {}

  /** Returns the upload id at once; the upload runs after the caller has stored the id. */
  upload(path: string, token: string, kind: UploadKind, outlet: string): string {
    const id = randomHex(8);
    this.win.setTimeout(() => this.send(id, path, token, kind, outlet), 0);
    return id;
  }

  private send(id: string, path: string, token: string, kind: UploadKind, outlet: string): void {
    const file = this.files.get(path);
    if (!file) {
      this.report(id, 'error', 'No se encontró el archivo a subir');
      return;
    }
    const scope = this.win as Window & typeof globalThis;
    const form = new scope.FormData();
    // Text fields first: the server reads them before it stores the file that follows.
    form.append('kind', kind);
    form.append('outlet', outlet);
    form.append('file', file, file.name);

    const request = new scope.XMLHttpRequest();
    request.open('POST', this.options.endpoint);
    if (token) request.setRequestHeader(this.options.tokenHeader, token);
    const deviceId = this.options.deviceId();
    if (deviceId) request.setRequestHeader('x-mirelo-uuid', deviceId);
    request.addEventListener('load', () => {
      if (request.status >= 200 && request.status < 300) {
        this.files.delete(path);
        this.report(id, 'complete');
      } else {
        this.report(id, 'error', refusal(request));
      }
    });
    request.addEventListener('error', () => this.report(id, 'error', 'No se pudo conectar con el servidor'));
    request.addEventListener('abort', () => this.report(id, 'error', 'La subida se interrumpió'));
    request.send(form);
  }
}

/** The server's own message from an error answer, or its status when the body says nothing usable. */
function refusal(request: XMLHttpRequest): string {
  try {
    const answer = JSON.parse(request.responseText) as { message?: unknown };
    if (typeof answer?.message === 'string' && answer.message) return answer.message;
  } catch {
    // not JSON: fall through to the status
  }
  return `HTTP ${request.status}`;
}
