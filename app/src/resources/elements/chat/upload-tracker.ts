import { type ILogger, resolve } from 'aurelia';
import { IAuthAPI } from '../../../services/sign-in/auth-api';
import { IUI } from '../../../services/ui';
import type { UploadEventDetail } from '../../../types/phone-bridge';
import { pendingUploadsText, type UploadKind, uploadPath } from './chat-uploads';

export const UPLOAD_FAILED = 'Hubo un error al subir uno de los archivos. Intente nuevamente';

/**
 * The chat's files under way: each is handed to the native uploader, which answers with an id at once
 * and reports the end through the "nativeupload" event. A finished upload is followed by `completed`,
 * so its message shows without waiting for the next poll.
 */
export class UploadTracker {
  /** The pending uploads, in the order they were started. */
  readonly uploadIds: string[] = [];
  outlet = '';

  private readonly authAPI = resolve(IAuthAPI);
  private readonly ui = resolve(IUI);

  constructor(
    private readonly logger: ILogger,
    private readonly completed: () => void,
  ) {}

  get pendingText(): string {
    return pendingUploadsText(this.uploadIds.length);
  }

  listen(): void {
    document.removeEventListener('nativeupload', this.onNativeUpload);
    document.addEventListener('nativeupload', this.onNativeUpload);
  }

  release(): void {
    document.removeEventListener('nativeupload', this.onNativeUpload);
  }

  start(address: string, kind: UploadKind, cutQuery: boolean): void {
    const host = window.KestroJS;
    if (!host) {
      this.logger.error('The native uploader is not available');
      this.ui.error(UPLOAD_FAILED);
      return;
    }
    const id = host.uploadFile(uploadPath(address, cutQuery), this.authAPI.token ?? '', kind, this.outlet);
    this.uploadIds.push(id);
  }

  private readonly onNativeUpload = (event: CustomEvent<UploadEventDetail>): void => {
    const detail = event.detail;
    this.logger.debug('Native Upload', detail);
    if (!detail?.id) return;
    if (detail.status === 'complete') {
      this.drop(detail.id);
      this.completed();
    }
    if (detail.error !== false && detail.error !== undefined) {
      // A failed upload is over as well: it no longer counts as pending.
      this.drop(detail.id);
      this.ui.error(UPLOAD_FAILED);
    }
  };

  private drop(id: string): void {
    const index = this.uploadIds.indexOf(id);
    if (index >= 0) this.uploadIds.splice(index, 1);
  }
}
