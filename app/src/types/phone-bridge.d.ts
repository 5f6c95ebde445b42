// The interfaces the phone's bridge plugins and the native part give the web view.
// On a phone the real plugins fill them; in a plain browser the browser host (src/host) does.
// Every member is optional: app code checks for a plugin before it calls it.

type Callback<T = unknown> = (value: T) => void;

export interface PushIntent {
  intent?: 'alert' | 'message' | 'newPoll' | 'newsAlert' | string;
  outlet?: string;
  _lid?: string;
}

/** The native part of the app (its bridge object). */
export interface KestroBridge {
  getIntent(): string;
  playStream(url: string, outlet: string): void;
  pauseStream(): void;
  /** The live stream's sound level, 0 to 1 (a sleep timer's fade); a native part may lack it. */
  setStreamVolume?(level: number): void;
  updateNotification(title: string, description: string, image: string): void;
  /** Returns the upload id at once; progress comes back through `uploadEvent`. */
  uploadFile(path: string, token: string, kind: 'audio' | 'video' | 'image', outlet: string): string;
  getFullscreen(): void;
  exitFullscreen(): void;
}

export interface StreamEventDetail {
  status: number;
  outlet: string;
}

export interface UploadEventDetail {
  id: string;
  status: string;
  error: unknown;
}

export interface DevicePlugin {
  uuid: string;
  platform?: string;
}

export interface SplashScreenPlugin {
  hide(): void;
  show?(): void;
}

export interface NotificationPlugin {
  /** Native confirmation: `onConfirm` receives the 1-based index of the button pressed, 0 when dismissed. */
  confirm(
    message: string,
    onConfirm: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
}

export interface AppPlugin {
  exitApp(): void;
}

export interface MobileAccessibilityPlugin {
  usePreferredTextZoom(use: boolean): void;
}

/** Screen-view and event tracker. */
export interface AnalyticsTrackerPlugin {
  startTrackerWithId(id: string, dispatchPeriod?: number): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number | string): void;
}

/** Named app events with parameters. */
export interface AppEventsPlugin {
  logEvent(name: string, params: Record<string, unknown>): void;
}

export interface FacebookConnectPlugin {
  login(permissions: string[], success: Callback<unknown>, failure: Callback<unknown>): void;
  getAccessToken(success: Callback<string>, failure: Callback<unknown>): void;
  logout?(success: Callback<unknown>, failure: Callback<unknown>): void;
}

export interface GooglePlusPlugin {
  login(
    options: { webClientId?: string },
    success: Callback<Record<string, unknown>>,
    failure: Callback<unknown>,
  ): void;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
  chooserTitle?: string;
}

export interface SocialSharingPlugin {
  shareWithOptions(options: ShareOptions, success?: Callback<unknown>, failure?: Callback<unknown>): void;
  shareViaTwitter(
    message: string,
    image?: string | null,
    url?: string | null,
    success?: Callback<unknown>,
    failure?: Callback<unknown>,
  ): void;
  shareViaWhatsApp(
    message: string,
    image?: string | null,
    url?: string | null,
    success?: Callback<unknown>,
    failure?: Callback<unknown>,
  ): void;
  shareViaFacebookWithPasteMessageHint(
    message: string,
    image: string | null | undefined,
    url: string | null | undefined,
    pasteMessageHint: string,
    success?: Callback<unknown>,
    failure?: Callback<unknown>,
  ): void;
  shareVia(
    app: string,
    message: string,
    subject?: string | null,
    image?: string | null,
    url?: string | null,
    success?: Callback<unknown>,
    failure?: Callback<unknown>,
  ): void;
}

/** Options of the camera plugins (the phone's camera plugin and its native camera twin take the same). */
export interface CameraOptions {
  quality?: number;
  /** 0 data URL, 1 file address, 2 native address. */
  destinationType?: number;
  /** 0 photo library, 1 camera, 2 saved photo album. */
  sourceType?: number;
  /** 0 JPEG, 1 PNG. */
  encodingType?: number;
  /** 0 pictures, 1 videos, 2 any media. */
  mediaType?: number;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
  allowEdit?: boolean;
  correctOrientation?: boolean;
}

export interface CameraPlugin {
  /** Yields the address of the picture or video taken or chosen; fails when cancelled or not allowed. */
  getPicture(onSuccess: Callback<string>, onFailure: Callback<unknown>, options?: CameraOptions): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, options?: string): unknown;
}

export interface CordovaNamespace {
  platformId?: string;
  InAppBrowser?: InAppBrowserPlugin;
  plugins?: Record<string, unknown>;
  /** The file plugin's well-known directories. */
  file?: { cacheDirectory?: string; [directory: string]: string | undefined };
  /** Set by the browser host, never by the phone. */
  browserHost?: true;
}

/** The media plugin's recording settings (its compressed recording). */
export interface RecordingSettings {
  SampleRate: number;
  NumberOfChannels: number;
}

export interface MediaRecording {
  startRecordWithCompression(options: RecordingSettings): void;
  stopRecord(): void;
  release(): void;
}

export type MediaPlugin = new (
  src: string,
  onSuccess?: () => void,
  onError?: (error: unknown) => void,
) => MediaRecording;

export interface RecordedFileEntry {
  name: string;
  nativeURL: string;
  file(onFile: (file: Blob) => void, onError?: (error: unknown) => void): void;
}

export interface RecordingFileSystem {
  root: {
    getFile(
      path: string,
      options: { create?: boolean },
      onEntry: (entry: RecordedFileEntry) => void,
      onError?: (error: unknown) => void,
    ): void;
  };
}

/** The members of the phone bridge that recording needs; absent in a browser without the host. */
export interface RecordingBridge {
  cordova?: { file?: { cacheDirectory?: string } };
  Media?: MediaPlugin;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
  requestFileSystem?(
    type: number,
    size: number,
    onFileSystem: (fs: RecordingFileSystem) => void,
    onError?: (error: unknown) => void,
  ): void;
}

declare global {
  interface Window {
    cordova?: CordovaNamespace;
    device?: DevicePlugin;
    KestroJS?: KestroBridge;
    MobileAccessibility?: MobileAccessibilityPlugin;
    ga?: AnalyticsTrackerPlugin;
    appEvents?: AppEventsPlugin;
    facebookConnectPlugin?: FacebookConnectPlugin;
    plugins?: {
      googleplus?: GooglePlusPlugin;
      socialsharing?: SocialSharingPlugin;
      [name: string]: unknown;
    };
    fireKestroGCM?: (intent: PushIntent) => void;
    streamEvent?: (status: number, outlet: string) => void;
    uploadEvent?: (id: string, status: string, error?: unknown) => void;
  }

  interface Navigator {
    splashscreen?: SplashScreenPlugin;
    notification?: NotificationPlugin;
    app?: AppPlugin;
    /** The camera plugin: the library, and the camera through the system's picker. */
    camera?: CameraPlugin;
    /** The second camera plugin, which takes the photo in the app's own camera screen. */
    nativeCamera?: CameraPlugin;
  }

  interface DocumentEventMap {
    deviceready: Event;
    backbutton: Event;
    kestrogcm: CustomEvent<{ intent: PushIntent }>;
    stream: CustomEvent<StreamEventDetail>;
    nativeupload: CustomEvent<UploadEventDetail>;
  }
}
