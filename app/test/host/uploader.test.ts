/*
 * Uploads through HostUploader to a test backend and checks both ends: the form the server
 * received and the "nativeupload" event the page gets. A Blob put into HostFileStore yields a
 * path; upload() takes that path, returns an id at once and reports the result later through
 * window.uploadEvent. Each test therefore starts listening before it calls upload(), then waits
 * for the event carrying its id. The file leaves the store when the upload completes and stays
 * there when the server refuses it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/native-callbacks';
import { HostFileStore } from '../../src/host/host-file-store';
import { HostUploader } from '../../src/host/host-uploader';
import type { UploadEventDetail } from '../../src/types/phone-bridge';
import { closedApiUrl, type RecordedRequest, useTestBackend } from '../support/backend';

interface Received {
  token?: string;
  device?: string;
  fields: Record<string, string>;
  file?: { name: string; type: string; text: string };
}

const backend = useTestBackend();

/** What the server received: the forms posted, as it read them. */
function received(): Promise<Received[]> {
  return Promise.all(backend.requests.filter((request) => request.method === 'POST').map(readForm));
}

async function readForm(request: RecordedRequest): Promise<Received> {
  // Node's own Response parses multipart bodies: the test reads the form as a server would.
  const form = await new Response(request.raw, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const fields: Record<string, string> = {};
  let file: Received['file'];
  // A text field arrives as a string and a file part as a File, which tells the two apart.
  for (const [name, value] of form) {
    if (typeof value === 'string') fields[name] = value;
    else file = { name: value.name, type: value.type, text: await value.text() };
  }
  // Header names are looked up in lower case, although the uploader is set up with
  // 'X-Mirelo-Token', because Node's HTTP server lower-cases them.
  return {
    token: request.headers['x-mirelo-token'] as string | undefined,
    device: request.headers['x-mirelo-uuid'] as string | undefined,
    fields,
    file,
  };
}

let files: HostFileStore;

beforeEach(() => {
  files = new HostFileStore();
  // Any token but 'good-token' gets a 401 whose JSON message should reach the user as the error.
  // /broken answers in HTML, with no message to read, so the error expected there is 'HTTP 502'.
  backend
    .on('POST', '/broken', { status: 502, body: '<html>Bad gateway</html>' })
    .on('POST', '/app/uploads', (request) =>
      request.headers['x-mirelo-token'] === 'good-token'
        ? { status: 201, body: { message: { _id: 'm1', attachment: { type: 'image' } } } }
        : { status: 401, body: { error: 'unauthorized', message: 'Ingresá de nuevo' } },
    );
});

function uploader(endpoint = `${backend.apiUrl}/app/uploads`): HostUploader {
  // window.uploadEvent is looked up at each report. If it were not defined, the optional call
  // would drop the report and eventsOf would never resolve.
  return new HostUploader(
    window,
    files,
    { endpoint, tokenHeader: 'X-Mirelo-Token', deviceId: () => '0123456789abcdef' },
    (id, status, error) => window.uploadEvent?.(id, status, error),
  );
}

/** The "nativeupload" events for `id` until one ends the upload. */
function eventsOf(id: () => string): Promise<UploadEventDetail[]> {
  // `id` is a function because the listener is added before upload() has returned an id; the value
  // is read when an event arrives.
  const events: UploadEventDetail[] = [];
  return new Promise((resolve) => {
    const listener = (event: CustomEvent<UploadEventDetail>) => {
      // Events of other uploads are passed over, and the wait goes on.
      if (event.detail.id !== id()) return;
      events.push(event.detail);
      // The first matching event ends the wait, so the list holds exactly one event when the
      // promise resolves.
      document.removeEventListener('nativeupload', listener);
      resolve(events);
    };
    document.addEventListener('nativeupload', listener);
  });
}

describe('uploadFile', () => {
  it('posts the file multipart with its fields and headers, then reports "complete"', async () => {
    const path = files.put(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'foto del corte.jpg');
    // Filled in once upload() returns. An event raised before that would be compared with the
    // empty string and missed, so upload() must not report before it returns.
    let id = '';
    const events = eventsOf(() => id);
    id = uploader().upload(path, 'good-token', 'image', 'brivo');
    expect(id).toMatch(/^[0-9a-f]{16}$/);

    expect(await events).toEqual([{ id, status: 'complete', error: false }]);
    expect(await received()).toEqual([
      {
        token: 'good-token',
        device: '0123456789abcdef',
        fields: { kind: 'image', outlet: 'brivo' },
        file: { name: 'foto del corte.jpg', type: 'image/jpeg', text: 'JPEGDATA' },
      },
    ]);
    expect(files.get(path)).toBeUndefined(); // released once it is on the server
  });

  it('finds the file also after the app has cut "file://" from its path', async () => {
    const path = files.put(new Blob(['OGG'], { type: 'audio/ogg' }), 'clip.ogg');
    expect(path).toMatch(/^host-file:\/\/[0-9a-f]{16}\/clip\.ogg$/);
    let id = '';
    const events = eventsOf(() => id);
    id = uploader().upload(path.replace('file://', ''), 'good-token', 'audio', 'tirel');
    expect((await events)[0].status).toBe('complete');
    expect((await received())[0].fields).toEqual({ kind: 'audio', outlet: 'tirel' });
  });

  it.each([
    ['a refused sign-in, with the server’s message', 'bad-token', '/api/v1/app/uploads', 'Ingresá de nuevo'],
    ['an answer that is not JSON', 'good-token', '/broken', 'HTTP 502'],
  ])('reports "error" for %s and keeps the file', async (_case, token, endpoint, error) => {
    const path = files.put(new Blob(['x']), 'a.jpg');
    let id = '';
    const events = eventsOf(() => id);
    // Joined to the origin and not to the API address, since the table gives full paths.
    id = uploader(`${backend.origin}${endpoint}`).upload(path, token, 'image', 'pulso');
    expect(await events).toEqual([{ id, status: 'error', error }]);
    // Still in the store, so the same path can be uploaded again, for example after a new sign-in.
    expect(files.get(path)).toBeDefined();
  });

  it('reports "error" when the server cannot be reached', async () => {
    const path = files.put(new Blob(['x']), 'a.jpg');
    // The connection itself fails, so there is no status or server message, and the text is the
    // uploader's own.
    const closed = await closedApiUrl();
    let id = '';
    const events = eventsOf(() => id);
    id = uploader(`${closed}/app/uploads`).upload(path, 'good-token', 'video', 'yarel');
    expect(await events).toEqual([{ id, status: 'error', error: 'No se pudo conectar con el servidor' }]);
  });

  it('reports "error" for a path the store does not hold, sending nothing', async () => {
    let id = '';
    const events = eventsOf(() => id);
    id = uploader().upload('/storage/emulated/0/DCIM/x.jpg', 'good-token', 'image', 'brivo');
    expect(await events).toEqual([{ id, status: 'error', error: 'No se encontró el archivo a subir' }]);
    // Read after the error event has ended the upload, so an empty list means it gave up before
    // making a request.
    expect(await received()).toEqual([]);
  });
});
