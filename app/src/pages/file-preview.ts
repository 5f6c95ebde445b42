import { customElement, ILogger, resolve } from 'aurelia';
import { IAnalytics } from '../services/analytics';
import template from './file-preview.html?raw';
import './file-preview.css';

/** What the chat hands to the page. */
export interface FilePreviewModel {
  title?: string;
  imageUri?: string;
  onClose?: () => void;
  onUpload?: unknown;
}

/** The photo just taken, shown before it is sent; the back button leaves it unsent. */
@customElement({ name: 'file-preview', template })
export class FilePreview {
  model?: FilePreviewModel;
  onUpload?: unknown;

  private readonly analytics = resolve(IAnalytics);
  private readonly logger = resolve(ILogger).scopeTo('file-preview');

  activate(model?: FilePreviewModel): void {
    this.logger.debug('Activated with', model);
    this.model = model;
    this.onUpload = model?.onUpload;
  }

  attached(): void {
    this.analytics.view('Vista previa de imágen');
  }

  upload(): void {
    const upload = this.onUpload;
    if (typeof upload === 'function') upload();
  }
}
