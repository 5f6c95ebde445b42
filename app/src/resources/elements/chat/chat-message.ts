import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import { GalleryViewer, type ViewerItem } from '../../../services/gallery-viewer';
import dayjs from '../../value-converters/dayjs-es';
import { AudioPlayer } from '../audio-player';
import { type Attachment, type Message, rawUploadAddress, STUDIO } from './chat-conversation';
import template from './chat-message.html?raw';
import { chatTexts } from './texts';
import './chat-message.css';

export type AttachmentKind = 'image' | 'video' | 'audio';

/** The kind the app tells an attachment by: the first of image, video, audio its media type names. */
export function attachmentKind(attachment: Attachment | undefined): AttachmentKind | undefined {
  const type = String(attachment?.type ?? '');
  if (type.includes('image')) return 'image';
  if (type.includes('video')) return 'video';
  if (type.includes('audio')) return 'audio';
  return undefined;
}

type RevealableHost = HTMLElement & { revealImage?: () => void };

/** One speech bubble: the studio's label, the attachment, the text, the time and the sending mark. */
@customElement({ name: 'chat-message', template, dependencies: [AudioPlayer] })
export class ChatMessage {
  @bindable data: Message = { text: '', outlet: '' };
  /** Kept for templates that hand it over; it changes nothing. */
  @bindable upload?: unknown;
  /** Called once a picture has been drawn. */
  @bindable resizeFunc?: unknown;
  showImage = false;
  thumbnail?: HTMLElement;

  private readonly host = resolve(INode) as RevealableHost;
  private readonly logger = resolve(ILogger).scopeTo('message');
  private readonly viewer = new GalleryViewer();
  private loading?: HTMLImageElement;

  constructor() {
    this.host.revealImage = () => this.revealImage();
  }

  get fromStudio(): boolean {
    return this.data?.from === STUDIO;
  }

  get kind(): AttachmentKind | undefined {
    return attachmentKind(this.data?.attachment);
  }

  get hasPreview(): boolean {
    return Boolean(this.data?.attachment?.preview);
  }

  get fileAddress(): string {
    const filename = this.data?.attachment?.filename;
    return filename ? rawUploadAddress(filename) : '';
  }

  /** The file's media type, which names its format when its address does not. */
  get fileType(): string {
    return String(this.data?.attachment?.type ?? '');
  }

  get previewAddress(): string {
    const preview = this.data?.attachment?.preview;
    return preview ? rawUploadAddress(preview) : '';
  }

  /** The addresses are encoded, so no quote or bracket can end the url() early. */
  get previewStyle(): string {
    return this.previewAddress ? `background-image: url("${this.previewAddress}")` : '';
  }

  /** Shown in place of a text: what the attachment is, unless it is a voice clip, which speaks for itself. */
  get caption(): string {
    if (this.data?.text || !this.data?.attachment || this.kind === 'audio') return '';
    return this.kind === 'video' ? chatTexts.video : chatTexts.image;
  }

  /** The full picture is fetched once the bubble comes into view, and drawn once it has arrived. */
  revealImage(): void {
    if (this.kind !== 'image' || this.hasPreview || this.showImage || this.loading) return;
    const picture = new Image();
    this.loading = picture;
    picture.onload = () => {
      if (this.loading !== picture) return;
      this.showImage = true;
      const resize = this.resizeFunc;
      if (typeof resize === 'function') resize();
    };
    picture.onerror = () => {
      if (this.loading === picture) this.loading = undefined;
      this.logger.warn('The picture could not be loaded', picture.src);
    };
    picture.src = this.fileAddress;
  }

  dataChanged(): void {
    this.showImage = false;
    this.loading = undefined;
  }

  /** Opens the attachment full screen, zooming from its thumbnail. */
  viewAttachment(): void {
    const attachment = this.data?.attachment;
    if (!attachment) return;
    const container = document.querySelector<HTMLElement>('gallery-container');
    if (!container) {
      this.logger.error("Can't open gallery without <gallery-container>");
      return;
    }
    const box = this.thumbnail?.getBoundingClientRect();
    const bounds = box ? { x: box.left, y: box.top + window.scrollY, w: box.height } : undefined;
    void this.viewer
      .open(container, [this.galleryItem()], { index: 0, getThumbBoundsFn: bounds && (() => bounds) })
      .catch((error: unknown) => this.logger.error('The gallery viewer could not be opened', error));
  }

  /** The one item the viewer shows for the attachment. */
  galleryItem(): ViewerItem {
    const attachment = this.data.attachment!;
    const when = dayjs(this.data.createdAt).calendar();
    if (this.kind === 'video') {
      return {
        title: chatTexts.videoUploaded(when),
        video: { src: this.fileAddress, poster: this.previewAddress },
      };
    }
    return {
      title: chatTexts.imageUploaded(when),
      src: this.fileAddress,
      msrc: this.previewAddress,
      w: attachment.size?.width ?? 0,
      h: attachment.size?.height ?? 0,
    };
  }
}
