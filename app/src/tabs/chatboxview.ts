import { customElement, type IDisposable, IEventAggregator, ILogger, IPlatform, resolve } from 'aurelia';
import { Channels } from '../events';
import { PressHoldCustomAttribute } from '../resources/attributes/press-hold';
import { ChatBox, type ChatBoxElement } from '../resources/elements/chat/chat-box';
import {
  afterLoad,
  isMessage,
  lastCreatedAt,
  type Message,
  mergeMessages,
} from '../resources/elements/chat/chat-conversation';
import { ChatMediaPicker } from '../resources/elements/chat/chat-media-picker';
import { ChatSounds } from '../resources/elements/chat/chat-sounds';
import { pendingUploadsText, type UploadKind, uploadPath } from '../resources/elements/chat/chat-uploads';
import { IAnalytics } from '../services/analytics';
import { IAudioAPI, type RecordedClip } from '../services/audio-api';
import { isErrorAnswer } from '../services/backend-call';
import { ICacheAPI } from '../services/cache-api';
import { IMessagesAPI } from '../services/messages-api';
import { IAuthAPI } from '../services/sign-in/auth-api';
import { IUI } from '../services/ui';
import type { UploadEventDetail } from '../types/phone-bridge';
import template from './chatboxview.html?raw';
import './chatboxview.css';

/** What the chat needs of the App root. */
export interface ChatParent {
  login(callback?: () => void, onClose?: () => void): void;
  logout(): void;
  closePage(skipOnClose?: boolean): unknown;
  openPage(viewModel: string, model: Record<string, unknown>): void;
}

/** What the section hands to the chat view. */
export interface ChatViewModel {
  parent: ChatParent;
  outlet: { id: string; name?: string };
  close: () => void;
}

export const POLL_INTERVAL = 5000;
/** From the start of a hold to the start of the recorder. */
export const RECORDER_DELAY = 400;
/** The shortest clip that is sent. */
export const SHORTEST_CLIP = 400;
const CACHE_MINUTES = 7200;
export const EXPIRED_SESSION = 'Tu sesión ha expirado, ingrese nuevamente';
export const UPLOAD_FAILED = 'Hubo un error al subir uno de los archivos. Intente nuevamente';
const TOO_SHORT = 'El clip es muy corto';
const BAD_ANSWER = 'El servidor envió una respuesta no válida.';

/** A user's conversation with an outlet's studio: text, voice clips, photos and videos. */
@customElement({ name: 'chat-box-view', template, dependencies: [ChatBox, PressHoldCustomAttribute] })
export class ChatBoxView {
  parent?: ChatParent;
  outlet = '';
  close: () => void = () => undefined;
  messages: Message[] = [];
  defaultMessage: Message = { text: '', outlet: '' };
  newMessage: Message = { text: '', outlet: '' };
  pullInterval?: number;
  recording = false;
  recorderStarted = false;
  recordStart = 0;
  recordEnd = 0;
  uploadIds: string[] = [];
  chatbox?: ChatBoxElement;

  private readonly cacheAPI = resolve(ICacheAPI);
  private readonly ui = resolve(IUI);
  private readonly messagesAPI = resolve(IMessagesAPI);
  private readonly audioAPI = resolve(IAudioAPI);
  private readonly authAPI = resolve(IAuthAPI);
  private readonly ea = resolve(IEventAggregator);
  private readonly analytics = resolve(IAnalytics);
  private readonly platform = resolve(IPlatform);
  private readonly logger = resolve(ILogger).scopeTo('chatbox-view');
  private readonly sounds = new ChatSounds((message, error) => this.logger.warn(message, error));
  private readonly pickers = new ChatMediaPicker();
  private subscriptions: IDisposable[] = [];
  private recorderTimer?: number;
  /** A recorder start that the release overtook: the clip it makes is stopped and dropped. */
  private startAbandoned = false;
  /** Changes at every sign-in and sign-out, so a late answer of the previous session is dropped. */
  private session = 0;

  get pendingUploads(): string {
    return pendingUploadsText(this.uploadIds.length);
  }

  activate(model: ChatViewModel): void {
    this.parent = model.parent;
    this.outlet = model.outlet.id;
    this.close = model.close;
    this.defaultMessage = { text: '', outlet: this.outlet };
    this.newMessage = { ...this.defaultMessage };
  }

  attached(): void {
    this.logger.debug('Attached');
    this.stopPolling();
    this.release();
    this.subscriptions = [
      this.ea.subscribe(Channels.login, () => {
        this.session += 1;
        void this.load();
      }),
      this.ea.subscribe(Channels.logout, () => this.signedOut()),
    ];
    if (this.authAPI.loggedIn) void this.load();
    this.audioAPI.initMediaRecord();
    document.addEventListener('nativeupload', this.onNativeUpload);
  }

  // Aurelia 2 has no "detached" hook: this is where the view leaves the screen.
  detaching(): void {
    this.stopPolling();
    this.release();
    this.abandonRecording();
  }

  deactivate(): void {
    this.stopPolling();
  }

  /** The first load of the conversation; polling starts once it has arrived. */
  async load(): Promise<void> {
    const session = this.session;
    let answer: unknown;
    try {
      answer = await this.messagesAPI.get<Message>('', this.outlet);
    } catch (error) {
      this.logger.error('The conversation could not be loaded', error);
      return;
    }
    if (session !== this.session) return;
    if (isErrorAnswer(answer)) {
      this.logger.error('The conversation was refused', answer);
      if (answer.code === 403) {
        this.parent?.logout();
        this.ui.error(EXPIRED_SESSION);
      } else {
        this.ui.error(answer.message ?? BAD_ANSWER);
      }
      return;
    }
    if (!Array.isArray(answer)) {
      this.logger.error('The conversation answer is not a list', answer);
      this.ui.error(BAD_ANSWER);
      return;
    }
    this.messages = afterLoad(answer, this.messages);
    this.scrollToBottom();
    this.startPolling();
    this.writeCache();
  }

  /** Fetches the messages newer than the newest one held and appends those not held yet. */
  async pull(): Promise<void> {
    const session = this.session;
    let answer: unknown;
    try {
      answer = await this.messagesAPI.get<Message>(lastCreatedAt(this.messages), this.outlet);
    } catch {
      // No answer this time; the next poll asks again.
      return;
    }
    if (session !== this.session) return;
    if (isErrorAnswer(answer)) {
      this.logger.error('A poll was refused', answer);
      return;
    }
    if (!Array.isArray(answer) || answer.length === 0) return;
    mergeMessages(this.messages, answer);
    this.writeCache();
    this.scrollToBottom();
  }

  send(): void {
    const parent = this.parent;
    if (!this.authAPI.loggedIn) {
      parent?.login(() => {
        void parent.closePage();
        this.send();
      });
    } else {
      void this.deliver();
    }
    this.analytics.appEvent('send_message', {});
  }

  startRecord(_event?: Event): void {
    if (!this.recording) {
      this.logger.debug('Recording!');
      this.recording = true;
      this.startAbandoned = false;
      this.sounds.play('start');
      this.recorderTimer = this.platform.setTimeout(() => {
        this.recorderTimer = undefined;
        void this.startRecorder();
      }, RECORDER_DELAY);
    }
    this.analytics.appEvent('message_record', { type: 'audio' });
  }

  stopRecord(): void {
    this.logger.debug('Stop recording!');
    this.recordEnd = Date.now();
    if (!this.recorderStarted) {
      if (this.recorderTimer !== undefined) {
        this.platform.clearTimeout(this.recorderTimer);
        this.recorderTimer = undefined;
      } else if (this.recording) {
        // The recorder is being started right now.
        this.startAbandoned = true;
      }
      this.sounds.play('error');
      this.logger.warn(TOO_SHORT);
      this.recording = false;
      return;
    }
    this.recording = false;
    this.audioAPI.stopRecording().then(
      (clip) => this.clipRecorded(clip),
      (error: unknown) => {
        this.recording = false;
        this.recorderStarted = false;
        this.sounds.play('error');
        this.logger.error('The recording failed', error);
      },
    );
  }

  takePicture(): void {
    this.analytics.appEvent('take_picture', {});
    this.pickers.takePicture().then(
      (address) => this.openPreview(address),
      (error: unknown) => this.logger.error('No picture was taken', error),
    );
  }

  selectPicture(): void {
    this.analytics.appEvent('select_picture', {});
    this.pickers.selectPicture().then(
      (address) => this.uploadPicked(address, 'image'),
      (error: unknown) => this.logger.error('No picture was chosen', error),
    );
  }

  selectMedia(): void {
    this.analytics.appEvent('take_video', {});
    this.pickers.selectMedia().then(
      (address) => this.uploadPicked(address, 'video'),
      (error: unknown) => this.logger.error('No video was chosen', error),
    );
  }

  /** Uploads now when signed in; otherwise after a sign-in, or not at all when the user declines. */
  upload(address: string, kind: UploadKind, cutQuery: boolean): void {
    if (this.authAPI.loggedIn) {
      this.startUpload(address, kind, cutQuery);
      return;
    }
    const parent = this.parent;
    parent?.login(() => {
      this.startUpload(address, kind, cutQuery);
      void parent.closePage(true);
    });
  }

  private async deliver(): Promise<void> {
    const copy: Message = { ...this.newMessage, status: 'waiting', createdAt: new Date().toISOString() };
    this.messages.push(copy);
    this.scrollToBottom();
    this.newMessage = { ...this.defaultMessage };
    let answer: unknown;
    try {
      answer = await this.messagesAPI.new<Message>(copy);
    } catch (error) {
      copy.status = 'error';
      this.logger.error('The message could not be sent', error);
      this.ui.error(error);
      return;
    }
    if (isErrorAnswer(answer)) {
      copy.status = 'error';
      this.ui.error(answer.message ?? BAD_ANSWER);
      return;
    }
    const stored = (answer as { message?: unknown } | null)?.message;
    if (!isMessage(stored) || typeof stored._id !== 'string') {
      copy.status = 'error';
      this.logger.error('The send answer holds no stored message', answer);
      this.ui.error(BAD_ANSWER);
      return;
    }
    copy.status = 'sent';
    const index = this.messages.indexOf(copy);
    if (index >= 0) this.messages.splice(index, 1);
    // A poll may have brought it first. Either way the stored message keeps the mark of its sending.
    const held = this.messages.find((message) => message._id === stored._id);
    if (held) held.status = 'sent';
    else this.messages.push({ ...stored, status: 'sent' });
    this.sounds.playSent();
  }

  private async startRecorder(): Promise<void> {
    try {
      await this.audioAPI.startRecording();
    } catch (error) {
      this.startAbandoned = false;
      this.sounds.play('error');
      this.logger.error('The recorder did not start', error);
      this.recording = false;
      return;
    }
    if (this.startAbandoned) {
      this.startAbandoned = false;
      this.audioAPI.stopRecording().catch(() => undefined);
      return;
    }
    this.recorderStarted = true;
    this.recordStart = Date.now();
  }

  private clipRecorded(clip: RecordedClip): void {
    this.logger.debug('Recorded clip', clip);
    this.recorderStarted = false;
    if (this.recordEnd - this.recordStart >= SHORTEST_CLIP) {
      this.sounds.play('stop');
      this.upload(clip.nativeURL, 'audio', false);
    } else {
      this.sounds.play('error');
      this.logger.warn(TOO_SHORT);
    }
  }

  /** A clip under way when the chat closes is stopped and dropped, so the microphone is let go. */
  private abandonRecording(): void {
    if (this.recorderTimer !== undefined) this.platform.clearTimeout(this.recorderTimer);
    this.recorderTimer = undefined;
    if (this.recorderStarted) this.audioAPI.stopRecording().catch(() => undefined);
    else if (this.recording) this.startAbandoned = true;
    this.recording = false;
    this.recorderStarted = false;
  }

  private openPreview(address: string): void {
    const parent = this.parent;
    if (!parent || !address) return;
    parent.openPage('pages/file-preview', {
      title: 'Subir imágen',
      imageUri: address,
      onClose: () => this.logger.debug('onCancel!'),
      onUpload: () => {
        if (this.authAPI.loggedIn) {
          this.startUpload(address, 'image', true);
          void parent.closePage(true);
          return;
        }
        parent.login(() => {
          this.startUpload(address, 'image', true);
          void parent.closePage(true);
        });
      },
    });
  }

  private uploadPicked(address: string, kind: UploadKind): void {
    // Without the native part nobody could upload the file.
    if (!address || !window.KestroJS) return;
    this.upload(address, kind, true);
  }

  private startUpload(address: string, kind: UploadKind, cutQuery: boolean): void {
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
      this.dropUpload(detail.id);
      void this.pull();
    }
    if (detail.error !== false && detail.error !== undefined) {
      // A failed upload is over as well: it no longer counts as pending.
      this.dropUpload(detail.id);
      this.ui.error(UPLOAD_FAILED);
    }
  };

  private dropUpload(id: string): void {
    const index = this.uploadIds.indexOf(id);
    if (index >= 0) this.uploadIds.splice(index, 1);
  }

  private signedOut(): void {
    this.logger.debug('auth:logout, clearing messages');
    this.session += 1;
    this.stopPolling();
    this.messages = [];
    this.scrollToBottom();
    this.writeCache();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pullInterval = this.platform.setInterval(() => void this.pull(), POLL_INTERVAL);
  }

  private stopPolling(): void {
    if (this.pullInterval !== undefined) this.platform.clearInterval(this.pullInterval);
    this.pullInterval = undefined;
  }

  private release(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
    document.removeEventListener('nativeupload', this.onNativeUpload);
  }

  private scrollToBottom(): void {
    this.chatbox?.scrollToBottom?.();
  }

  private writeCache(): void {
    this.cacheAPI.set(`messages:${this.outlet}`, this.messages, CACHE_MINUTES);
  }
}
