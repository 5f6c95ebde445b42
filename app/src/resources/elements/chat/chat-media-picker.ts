import type { CameraOptions, CameraPlugin } from '../../../types/phone-bridge';

// The camera plugins' constants.
const FILE_URI = 1;
const PHOTOLIBRARY = 0;
const CAMERA = 1;
const JPEG = 0;
const PICTURE = 0;
const VIDEO = 1;
const ALLMEDIA = 2;

/** What every picker of the chat asks for. */
const COMMON_OPTIONS: CameraOptions = {
  quality: 70,
  targetWidth: 1920,
  targetHeight: 1920,
  destinationType: FILE_URI,
  encodingType: JPEG,
  saveToPhotoAlbum: true,
  allowEdit: false,
  correctOrientation: true,
};

/** The chat's three pickers over the phone's camera plugins; each yields a file address. */
export class ChatMediaPicker {
  constructor(private readonly nav: Navigator = navigator) {}

  /** A photo (or any media) from the camera, through the native camera plugin. */
  takePicture(): Promise<string> {
    return this.pick(this.nav.nativeCamera, 'native camera', { sourceType: CAMERA, mediaType: ALLMEDIA });
  }

  selectPicture(): Promise<string> {
    return this.pick(this.nav.camera, 'camera', { sourceType: PHOTOLIBRARY, mediaType: PICTURE });
  }

  selectMedia(): Promise<string> {
    return this.pick(this.nav.camera, 'camera', { sourceType: PHOTOLIBRARY, mediaType: VIDEO });
  }

  private pick(plugin: CameraPlugin | undefined, name: string, options: CameraOptions): Promise<string> {
    if (!plugin) return Promise.reject(new Error(`The ${name} plugin is not available`));
    return new Promise<string>((done, fail) => {
      try {
        plugin.getPicture((address) => done(String(address ?? '')), fail, { ...COMMON_OPTIONS, ...options });
      } catch (error) {
        fail(error);
      }
    });
  }
}
