// Texts of the chat that the listener reads, in one place for review.

export const chatTexts = {
  /** Caption of a bubble whose attachment speaks for nothing else. */
  image: 'Imagen',
  video: 'Video',
  imageUploaded: (when: string) => `Imagen subida ${when}.`,
  videoUploaded: (when: string) => `Video subido ${when}.`,
  previewTitle: 'Subir imagen',
  /** The microphone refused: permission denied by the listener or the system. */
  microphoneRefused:
    'No se permitió usar el micrófono. Habilitalo en los permisos para grabar un mensaje de voz.',
  /** No microphone on the device, or none that can be opened. */
  microphoneAbsent: 'No se encontró un micrófono para grabar el mensaje de voz.',
  /** The recorder failed for another reason. */
  recordingFailed: 'No se pudo grabar el mensaje de voz.',
  uploading: (count: number) =>
    count === 1 ? 'Se está subiendo un archivo' : `Se están subiendo ${count} archivos`,
} as const;

/** What went wrong with the microphone, read from the recorder's error (the phone's or the browser's). */
export function microphoneProblem(error: unknown): string {
  const said = describe(error);
  if (/NotAllowed|Security|Permission|denied/i.test(said)) return chatTexts.microphoneRefused;
  if (/NotFound|NotReadable|Overconstrained|not available|no microphone|cannot record/i.test(said))
    return chatTexts.microphoneAbsent;
  return chatTexts.recordingFailed;
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
  }
  return '';
}
