/**
 * An error meant for the caller: the central error handler answers it as
 * `{ error, message, code? }` with `status`. `message` is shown to the user, so it is Spanish.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  static badRequest(message: string): HttpError {
    return new HttpError(400, 'bad_request', message);
  }

  static notFound(message = 'No encontramos lo que buscás.'): HttpError {
    return new HttpError(404, 'not_found', message);
  }
}
