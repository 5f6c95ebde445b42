/*
 * Turns what the user does on the chat screen into messages, recordings and uploads for one
 * outlet. activate gives the outlet's id to the conversation and the upload tracker, and attached
 * then opens the first and starts the second listening; detaching undoes both and drops any
 * recording. Typed text goes to the conversation, while clips and picked files go to the tracker,
 * whose callback pulls the conversation again. Sending and uploading both need a sign-in, and
 * without one they hand the parent's login a callback that carries on the work.
 */
import { customElement, ILogger, resolve } from 'aurelia';
import { PressHoldCustomAttribute } from '../resources/attributes/press-hold';
import { ChatBox, type ChatBoxElement } from '../resources/elements/chat/chat-box';
import type { Message } from '../resources/elements/chat/chat-conversation';
import { ChatMediaPicker } from '../resources/elements/chat/chat-media-picker';
import type { ChatModel, ChatParent } from '../resources/elements/chat/chat-model';
import { ChatSounds } from '../resources/elements/chat/chat-sounds';
import type { UploadKind } from '../resources/elements/chat/chat-uploads';
import { ConversationSync } from '../resources/elements/chat/conversation-sync';
import { chatTexts } from '../resources/elements/chat/texts';
import { UploadTracker } from '../resources/elements/chat/upload-tracker';
import { VoiceClipRecorder } from '../resources/elements/chat/voice-clip-recorder';
import { IAnalytics } from '../services/analytics';
import { IAudioAPI } from '../services/audio-api';
import { IAuthAPI } from '../services/sign-in/auth-api';
import { IUI } from '../services/ui';
import template from './chatboxview.html?raw';
import './chatboxview.css';

/**
 * A user's conversation with an outlet's studio: text, voice clips, photos and videos. The view wires
 * the screen to three helpers: the conversation's sync with the backend, the voice-clip recorder and
 * the tracker of uploads under way.
 */
@customElement({ name: 'chat-box-view', template, dependencies: [ChatBox, PressHoldCustomAttribute] })
export class ChatBoxView {
  /**
   * Unset until activate runs, hence the optional calls on it throughout the class.
   */
  parent?: ChatParent;
  outlet = '';
  close: () => void = () => undefined;
  /**
   * The blank message for this outlet. newMessage is always a copy of it, so typing never changes
   * the blank one.
   */
  defaultMessage: Message = { text: '', outlet: '' };
  newMessage: Message = { text: '', outlet: '' };
  chatbox?: ChatBoxElement;

  private readonly audioAPI = resolve(IAudioAPI);
  private readonly authAPI = resolve(IAuthAPI);
  private readonly analytics = resolve(IAnalytics);
  private readonly logger = resolve(ILogger).scopeTo('chatbox-view');
  /**
   * Fields are initialised in order, and the conversation and the recorder below take both the
   * logger and these sounds, so the two must stay above them.
   */
  private readonly sounds = new ChatSounds((message, error) => this.logger.warn(message, error));
  private readonly pickers = new ChatMediaPicker();
  /**
   * The callbacks look up the parent and the chat box when called, since neither exists yet while
   * the fields are being set.
   */
  private readonly conversation = new ConversationSync(
    { expired: () => this.parent?.logout(), scrollToBottom: () => this.chatbox?.scrollToBottom?.() },
    this.sounds,
    this.logger,
  );
  private readonly ui = resolve(IUI);
  /**
   * A finished clip takes the same sign-in check as a picked file, but passes false for cutQuery,
   * so its address is used whole.
   */
  private readonly recorder = new VoiceClipRecorder(
    this.sounds,
    this.logger,
    (address) => this.upload(address, 'audio', false),
    (text) => this.ui.error(text),
  );
  private readonly uploads = new UploadTracker(this.logger, () => void this.pull());

  /**
   * This getter and those below keep no copy: each read goes to the helper that owns the value.
   */
  get messages(): Message[] {
    return this.conversation.messages;
  }

  get pullInterval(): number | undefined {
    return this.conversation.pullInterval;
  }

  get recording(): boolean {
    return this.recorder.recording;
  }

  get recorderStarted(): boolean {
    return this.recorder.recorderStarted;
  }

  get recordStart(): number {
    return this.recorder.recordStart;
  }

  get recordEnd(): number {
    return this.recorder.recordEnd;
  }

  get uploadIds(): readonly string[] {
    return this.uploads.uploadIds;
  }

  get pendingUploads(): string {
    return this.uploads.pendingText;
  }

  /**
   * Has to run before attached, which opens the conversation for the outlet set here.
   */
  activate(model: ChatModel): void {
    this.parent = model.parent;
    this.outlet = model.outlet.id;
    this.conversation.outlet = this.outlet;
    this.uploads.outlet = this.outlet;
    this.close = model.close;
    this.defaultMessage = { text: '', outlet: this.outlet };
    this.newMessage = { ...this.defaultMessage };
  }

  attached(): void {
    this.logger.debug('Attached');
    // Releasing before listening lets a view that is attached again start from a released tracker.
    this.uploads.release();
    this.conversation.open();
    this.audioAPI.initMediaRecord();
    this.uploads.listen();
  }

  // Aurelia 2 has no "detached" hook: this is where the view leaves the screen.
  detaching(): void {
    this.conversation.close();
    this.uploads.release();
    this.recorder.abandon();
  }

  /**
   * Stops only the polling; the uploads and the recorder are left to detaching.
   */
  deactivate(): void {
    this.conversation.stopPolling();
  }

  pull(): Promise<void> {
    return this.conversation.pull();
  }

  send(): void {
    const parent = this.parent;
    if (!this.authAPI.loggedIn) {
      // The typed message stays in newMessage during the sign-in, so the repeated call finds it
      // and takes the branch below.
      parent?.login(() => {
        void parent.closePage();
        this.send();
      });
    } else {
      const message = this.newMessage;
      // Replaced before delivery, so the input empties at once and further typing goes to a new
      // object, not to the message being sent.
      this.newMessage = { ...this.defaultMessage };
      void this.conversation.deliver(message);
    }
    this.analytics.appEvent('send_message', {});
  }

  startRecord(_event?: Event): void {
    this.recorder.start();
    this.analytics.appEvent('message_record', { type: 'audio' });
  }

  stopRecord(): void {
    this.recorder.stop();
  }

  /**
   * A new photo goes to the preview page and is uploaded only if confirmed there, while a file
   * picked from the device is uploaded directly.
   */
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
      this.uploads.start(address, kind, cutQuery);
      return;
    }
    // If login never calls back, nothing is uploaded and the address is not kept for later.
    const parent = this.parent;
    parent?.login(() => {
      this.uploads.start(address, kind, cutQuery);
      void parent.closePage(true);
    });
  }

  private openPreview(address: string): void {
    const parent = this.parent;
    // An empty address ends here without a preview page.
    if (!parent || !address) return;
    parent.openPage('pages/file-preview', {
      title: chatTexts.previewTitle,
      imageUri: address,
      onClose: () => this.logger.debug('onCancel!'),
      onUpload: () => {
        // Shared by both branches, so the upload and the closing of the page happen in the same
        // order whether or not a sign-in comes first.
        const upload = () => {
          this.uploads.start(address, 'image', true);
          void parent.closePage(true);
        };
        if (this.authAPI.loggedIn) upload();
        else parent.login(upload);
      },
    });
  }

  /**
   * Picked files pass true for cutQuery, unlike voice clips.
   */
  private uploadPicked(address: string, kind: UploadKind): void {
    // Without the native part nobody could upload the file.
    if (!address || !window.KestroJS) return;
    this.upload(address, kind, true);
  }
}
