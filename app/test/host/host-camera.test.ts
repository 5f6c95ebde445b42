/*
 * Checks the camera plugin that a browser replaces with a file chooser, from the options given to
 * getPicture to the upload of the chosen file. The chosen file is kept in HostCameraFiles and the
 * app gets only an object address, which later finds the file again for the uploader. The helpers
 * fake the device list, the object addresses and the user's choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostCamera } from '../../src/host/host-camera';
import { HostCameraFiles } from '../../src/host/host-camera-files';
import { uploadPath } from '../../src/resources/elements/chat/chat-uploads';

// Navigator and the document are shared between tests. A chooser left open would be found first by
// the next test's query.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'camera');
  Reflect.deleteProperty(navigator, 'nativeCamera');
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
});

/** Object addresses as a browser makes them; jsdom has none. */
function addresses() {
  // Each call starts its own count, so the first file picked in a test is at ".../1".
  let next = 0;
  return {
    revoked: [] as string[],
    createObjectURL: () => `blob:http://localhost/${++next}`,
    revokeObjectURL(address: string) {
      // Because of "this", the method works only when called on the object itself, not as a
      // detached function.
      this.revoked.push(address);
    },
  };
}

async function install(devices: Array<{ kind: string }>) {
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { enumerateDevices: async () => devices, addEventListener() {} },
    configurable: true,
  });
  const urls = addresses();
  const files = new HostCameraFiles(urls);
  HostCamera.install(window, files);
  // The devices are asked for as the host is installed.
  await new Promise((done) => setTimeout(done, 0));
  return { files, urls, camera: navigator.camera! };
}

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('No file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, file?: File): void {
  // Scripts cannot fill a file input freely, so an own property hides the built-in one. Without a
  // file the list is empty, as when nothing was chosen.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the camera and library stand-ins', () => {
  // Source 1 is the camera and 0 the library; media 0 is pictures, 1 videos and 2 both. The
  // capture attribute needs both the camera source and a video input, so the library rows have
  // none despite the device having a camera.
  it.each([
    ['the camera of a device with one', [{ kind: 'videoinput' }], 1, 2, 'image/*,video/*', 'environment'],
    ['the camera of a device without one', [{ kind: 'audioinput' }], 1, 2, 'image/*,video/*', null],
    ['the library for pictures', [{ kind: 'videoinput' }], 0, 0, 'image/*', null],
    ['the library for videos', [{ kind: 'videoinput' }], 0, 1, 'video/*', null],
  ])('open a file chooser for %s', async (_case, devices, sourceType, mediaType, accept, capture) => {
    const { camera } = await install(devices);
    expect(navigator.nativeCamera).toBe(camera);
    camera.getPicture(
      () => undefined,
      () => undefined,
      { sourceType, mediaType },
    );
    expect(chooser().accept).toBe(accept);
    expect(chooser().getAttribute('capture')).toBe(capture);
  });

  it('hand back an address the page shows and the uploader finds, and let it go once uploaded', async () => {
    const { camera, files, urls } = await install([]);
    const picked = new Promise<string>((done, fail) =>
      camera.getPicture(done, fail, { sourceType: 0, mediaType: 1 }),
    );
    const video = new File(['video'], 'paseo.mp4', { type: 'video/mp4' });
    choose(chooser(), video);
    const address = await picked;
    expect(address).toBe('blob:http://localhost/1');
    expect(document.querySelector('input[type="file"]')).toBeNull();
    // The chat hands the uploader the address as it cuts it.
    const path = uploadPath(address, true);
    expect(files.get(path)).toBe(video);
    // Deleting by the cut path must still revoke the full address, which would otherwise hold the
    // file in memory as long as the page lives.
    expect(files.delete(path)).toBe(true);
    expect(files.get(path)).toBeUndefined();
    expect(urls.revoked).toEqual([address]);
  });

  it('fail when the user cancels or chooses nothing', async () => {
    const { camera } = await install([]);
    const failure = vi.fn();
    camera.getPicture(() => undefined, failure, {});
    chooser().dispatchEvent(new Event('cancel'));
    camera.getPicture(() => undefined, failure, {});
    choose(chooser());
    // Each way of failing has its own text. The first chooser must also be gone before the second
    // opens, since the helper takes the first input it finds.
    expect(failure.mock.calls).toEqual([['Selection cancelled.'], ['No Image Selected']]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
