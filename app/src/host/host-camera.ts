import type { CameraOptions, CameraPlugin } from '../types/phone-bridge';
import type { HostCameraFiles } from './host-camera-files';

// The camera plugins' constants, as the app passes them.
const CAMERA = 1;
const PICTURE = 0;
const VIDEO = 1;
const JPEG = 0;

const ACCEPT: Record<number, string> = { [PICTURE]: 'image/*', [VIDEO]: 'video/*' };
const ANY_MEDIA = 'image/*,video/*';

/**
 * The camera plugins over the browser's file chooser: the library is the chooser, the camera is the chooser
 * asking for the device's camera where the device has one. The chosen file is kept in the host's files and
 * its address handed back, as the phone hands back a file's address. A photo is brought to the size and
 * quality asked for, as the phone's plugin does.
 */
export class HostCamera implements CameraPlugin {
  private hasCamera = false;

  constructor(
    private readonly win: Window,
    private readonly files: HostCameraFiles,
  ) {}

  /** Puts the stand-in in place of both camera plugins. */
  static install(win: Window, files: HostCameraFiles): HostCamera {
    const camera = new HostCamera(win, files);
    camera.watchDevices();
    win.navigator.camera = camera;
    win.navigator.nativeCamera = camera;
    return camera;
  }

  getPicture(
    onSuccess: (address: string) => void,
    onFailure: (error: unknown) => void,
    options: CameraOptions = {},
  ): void {
    const doc = this.win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.mediaType ?? PICTURE] ?? ANY_MEDIA;
    if (options.sourceType === CAMERA && this.hasCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.hostPicker = options.sourceType === CAMERA ? 'camera' : 'library';
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      action();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        settle(() => onFailure('No Image Selected'));
        return;
      }
      void this.fitted(file, options).then((fitted) => settle(() => onSuccess(this.files.show(fitted))));
    });
    input.addEventListener('cancel', () => settle(() => onFailure('Selection cancelled.')));
    doc.body.append(input);
    input.click();
  }

  /** Whether the device offers a camera is asked once and again when its devices change. */
  private watchDevices(): void {
    const devices = this.win.navigator.mediaDevices;
    if (!devices?.enumerateDevices) return;
    const check = () =>
      devices.enumerateDevices().then(
        (list) => {
          this.hasCamera = list.some((device) => device.kind === 'videoinput');
        },
        () => {
          this.hasCamera = false;
        },
      );
    void check();
    devices.addEventListener?.('devicechange', () => void check());
  }

  /** A photo scaled down into the target size and encoded as asked; anything else, or on failure, as it is. */
  private async fitted(file: File, options: CameraOptions): Promise<File> {
    const scope = this.win as Window & typeof globalThis;
    if (!file.type.startsWith('image/') || typeof scope.createImageBitmap !== 'function') return file;
    try {
      const bitmap = await scope.createImageBitmap(file);
      const width = options.targetWidth ?? bitmap.width;
      const height = options.targetHeight ?? bitmap.height;
      const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
      const canvas = this.win.document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      const png = options.encodingType !== undefined && options.encodingType !== JPEG;
      const type = png ? 'image/png' : 'image/jpeg';
      const blob = await new Promise<Blob | null>((done) =>
        canvas.toBlob(done, type, (options.quality ?? 100) / 100),
      );
      if (!blob) return file;
      const name = file.name.replace(/\.[^.]*$/, '') + (png ? '.png' : '.jpg');
      return new File([blob], name, { type });
    } catch {
      return file;
    }
  }
}
