import { runTasks } from 'aurelia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostDevIdentity } from '../../src/host/host-dev-identity';
import { HostFacebookSignIn } from '../../src/host/host-facebook-sign-in';
import { FilePreview } from '../../src/pages/file-preview';
import { pendingUploadsText, uploadPath } from '../../src/resources/elements/chat/chat-uploads';
import type { CameraOptions } from '../../src/types/phone-bridge';
import { installNativeHost } from '../radio/audio-fixture';
import { useTestBackend } from '../support/backend';
import { render } from '../support/render';
import { OUTLET, openChat, PROFILE, signedIn } from './chat-fixture';

const backend = useTestBackend();

afterEach(() => {
  vi.restoreAllMocks();
  delete window.KestroJS;
  delete window.ga;
  delete window.facebookConnectPlugin;
  // Works because setCamera defines these properties as configurable. Reflect.deleteProperty
  // reports a failure by its result, where `delete` would throw in a module.
  Reflect.deleteProperty(navigator, 'camera');
  Reflect.deleteProperty(navigator, 'nativeCamera');
});

describe('the path handed to the native uploader', () => {
  it.each([
    [
      'a library picture loses its query part',
      'file:///storage/0/DCIM/IMG_20.jpg?1581234567',
      true,
      '/storage/0/DCIM/IMG_20.jpg',
    ],
    ['only the last query part is cut', 'file:///storage/a?b.jpg?99', true, '/storage/a?b.jpg'],
    ['an address whose only "?" comes first is sent whole', '?1581234567', true, '?1581234567'],
    [
      'an address without a query keeps all but "file://"',
      'file:///storage/0/VID_1.mp4',
      true,
      '/storage/0/VID_1.mp4',
    ],
    ['a voice clip is not cut', 'file:///cache/grabacion-1.m4a?v=1', false, '/cache/grabacion-1.m4a?v=1'],
    [
      'only the first "file://" goes',
      'host-file://0123456789abcdef/a%3Ffile%3A%2F%2F',
      true,
      'host-0123456789abcdef/a%3Ffile%3A%2F%2F',
    ],
  ])('%s', (_case, address, cut, path) => {
    expect(uploadPath(address, cut)).toBe(path);
  });
});

describe('the pending uploads line', () => {
  it.each([
    [0, ''],
    [1, 'Se está subiendo un archivo'],
    [2, 'Se están subiendo 2 archivos'],
    [11, 'Se están subiendo 11 archivos'],
  ])('for %i pending: "%s"', (count, text) => {
    // One file has its own wording without a number, and zero gives an empty text.
    expect(pendingUploadsText(count)).toBe(text);
  });
});

/** Signs in for real, through the sign-in stand-in and the backend's answer. */
async function signIn(auth: { login(provider: string): Promise<unknown> }): Promise<void> {
  // The answers are registered before the login, which needs the token at once. The messages
  // answer is there for the polls of a chat that is now signed in.
  backend.on('POST', '/app/auth/facebook', { body: { token: 'token-1', profile: PROFILE } });
  backend.on('GET', '/app/messages', { body: [] });
  window.facebookConnectPlugin = new HostFacebookSignIn(new HostDevIdentity(undefined));
  await auth.login('facebook');
}

/** A camera plugin answering with `address`, keeping the options it was asked with. */
function cameraAnswering(address: string | undefined, asked: CameraOptions[] = []) {
  return {
    asked,
    getPicture(done: (address: string) => void, fail: (error: unknown) => void, options?: CameraOptions) {
      // Options are kept in call order, so a test that opens two pickers can tell their requests
      // apart.
      asked.push(options ?? {});
      // The answer comes on a timer, after getPicture has returned, as from a real device. An
      // undefined address takes the failure path.
      setTimeout(() => (address === undefined ? fail('Selection cancelled.') : done(address)), 0);
    },
  };
}

function setCamera(name: 'camera' | 'nativeCamera', plugin: unknown): void {
  // Without `configurable`, a second call for the same name would throw; the sign-in test below
  // swaps its camera that way.
  Object.defineProperty(navigator, name, { value: plugin, configurable: true });
}

describe('uploads from the chat', () => {
  it('count the pending uploads, poll when one completes, and tell a failed one', async () => {
    signedIn();
    backend.on('GET', '/app/messages', { body: [] });
    const host = installNativeHost();
    let next = 0;
    // The ids are predictable: the first upload is 'up-1', the second 'up-2', and the events below
    // refer to them.
    host.uploadFile.mockImplementation(() => `up-${++next}`);
    const library = cameraAnswering('file:///storage/0/DCIM/IMG_20.jpg?1581234567');
    setCamera('camera', library);
    const chat = await openChat(backend);
    // The first poll must be over before any upload starts, so that requests two and three can be
    // put down to the upload events.
    await vi.waitFor(() => expect(chat.messageRequests()).toHaveLength(1));
    // Flushes pending updates before reading. Null means the line is not rendered at all, which
    // differs from an empty text.
    const line = () => {
      runTasks();
      return chat.find('chat-uploads-text')?.textContent ?? null;
    };
    expect(line()).toBeNull();

    chat.find('chat-library')!.click();
    chat.find('chat-video-pick')!.click();
    await vi.waitFor(() => expect(host.uploadFile).toHaveBeenCalledTimes(2));
    expect(host.uploadFile.mock.calls).toEqual([
      ['/storage/0/DCIM/IMG_20.jpg', 'token-1', 'image', OUTLET],
      ['/storage/0/DCIM/IMG_20.jpg', 'token-1', 'video', OUTLET],
    ]);
    // The two requests differ in mediaType alone; source, quality and width are shared by the
    // picture and video pickers.
    expect(
      library.asked.map(({ sourceType, mediaType, quality, targetWidth }) => [
        sourceType,
        mediaType,
        quality,
        targetWidth,
      ]),
    ).toEqual([
      [0, 0, 70, 1920],
      [0, 1, 70, 1920],
    ]);
    expect(line()).toBe('Se están subiendo 2 archivos');

    window.uploadEvent?.('up-1', 'complete');
    // The count drops as soon as the event is handled, without waiting for the poll, which is
    // checked separately.
    expect(line()).toBe('Se está subiendo un archivo');
    await vi.waitFor(() => expect(chat.messageRequests()).toHaveLength(2));

    // Another chat's upload: the list stays, the conversation is polled all the same.
    window.uploadEvent?.('up-9', 'complete');
    expect(line()).toBe('Se está subiendo un archivo');
    await vi.waitFor(() => expect(chat.messageRequests()).toHaveLength(3));

    // A failed upload leaves the list like a finished one, but also raises the notice. That there
    // is one notice in total shows the earlier 'complete' events raised none.
    window.uploadEvent?.('up-2', 'error', 'HTTP 413');
    expect(line()).toBeNull();
    expect(chat.notices.map((notice) => notice.message)).toEqual([
      'Hubo un error al subir uno de los archivos. Intente nuevamente',
    ]);
  });

  it('ask for a sign-in first when signed out, and upload nothing when a picker fails', async () => {
    const host = installNativeHost();
    setCamera('camera', cameraAnswering(undefined));
    const chat = await openChat(backend);
    chat.find('chat-library')!.click();
    await vi.waitFor(() => expect(chat.logs.lines()).toContain('error chatbox-view: No picture was chosen'));
    // A failed choice ends before the sign-in step: there is no file to sign in for.
    expect(chat.parent.logins).toHaveLength(0);

    setCamera('camera', cameraAnswering('file:///storage/0/VID_1.mp4'));
    chat.find('chat-video-pick')!.click();
    await vi.waitFor(() => expect(chat.parent.logins).toHaveLength(1));
    // The chosen file is held back while the sign-in is open, since the uploader needs a token.
    expect(host.uploadFile).not.toHaveBeenCalled();
    await signIn(chat.auth);
    chat.parent.logins[0]();
    expect(host.uploadFile).toHaveBeenCalledWith('/storage/0/VID_1.mp4', 'token-1', 'video', OUTLET);
    expect(chat.parent.closed).toEqual([true]);
  });

  it('open the preview for a camera photo; "Enviar" signed out signs in first, then uploads and closes', async () => {
    const host = installNativeHost();
    const camera = cameraAnswering('file:///storage/0/DCIM/IMG_21.jpg?77');
    setCamera('nativeCamera', camera);
    const chat = await openChat(backend);
    chat.find('chat-camera')!.click();
    await vi.waitFor(() => expect(chat.parent.pages).toHaveLength(1));
    expect(camera.asked[0]).toMatchObject({
      sourceType: 1,
      mediaType: 2,
      saveToPhotoAlbum: true,
      correctOrientation: true,
    });
    const { viewModel, model } = chat.parent.pages[0];
    expect(viewModel).toBe('pages/file-preview');
    // The preview receives the address with its query part; '?77' is cut later, when the path for
    // the uploader is made.
    expect(model).toMatchObject({ title: 'Subir imagen', imageUri: 'file:///storage/0/DCIM/IMG_21.jpg?77' });

    // Closing just leaves a log line here. The same model is then used to upload, so onClose must
    // not disable onUpload.
    (model.onClose as () => void)();
    expect(chat.logs.lines()).toContain('debug chatbox-view: onCancel!');
    (model.onUpload as () => void)();
    expect(host.uploadFile).not.toHaveBeenCalled();
    await signIn(chat.auth);
    chat.parent.logins[0]();
    expect(host.uploadFile).toHaveBeenCalledWith('/storage/0/DCIM/IMG_21.jpg', 'token-1', 'image', OUTLET);
    expect(chat.parent.closed).toEqual([true]);
  });

  it('ignore a library file when there is no native part to upload it', async () => {
    signedIn();
    backend.on('GET', '/app/messages', { body: [] });
    setCamera('camera', cameraAnswering('file:///storage/0/DCIM/IMG_20.jpg'));
    const chat = await openChat(backend);
    chat.find('chat-library')!.click();
    // Nothing signals that an upload was ignored, so the test waits 20 ms of real time, well past
    // the camera's 0 ms timer.
    await new Promise((done) => setTimeout(done, 20));
    expect(chat.view().uploadIds).toEqual([]);
    expect(chat.notices).toEqual([]);
  });
});

describe('the preview page', () => {
  it('shows the photo, reports its screen view and hands "Enviar" to the chat', async () => {
    const views: string[] = [];
    // Records the names of reported screens; the other two functions exist so that the object has
    // the full shape.
    window.ga = { startTrackerWithId() {}, trackView: (screen) => views.push(screen), trackEvent() {} };
    const onUpload = vi.fn();
    // Composes the page with a model, so FilePreview receives its title, picture address and
    // callback as data, not as bound attributes.
    class Overlay {
      readonly page = FilePreview;
      readonly model = { title: 'Subir imagen', imageUri: 'blob:http://localhost/foto', onUpload };
    }
    const fixture = await render(
      '<au-compose component.bind="page" model.bind="model"></au-compose>',
      Overlay,
    );
    expect(fixture.getBy('[data-testid="file-preview-image"]')?.getAttribute('src')).toBe(
      'blob:http://localhost/foto',
    );
    expect(views).toEqual(['Vista previa de imágen']);
    const send = fixture.getBy('[data-testid="file-preview-send"]') as HTMLElement;
    expect([send.querySelector('i')?.textContent, send.querySelector('span')?.textContent]).toEqual([
      'send',
      'Enviar',
    ]);
    send.click();
    expect(onUpload).toHaveBeenCalledOnce();
  });
});
