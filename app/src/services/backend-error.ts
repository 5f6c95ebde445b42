/** Why a backend operation produced no usable answer. */
export type BackendFailure = 'no-answer' | 'not-json' | 'malformed' | 'status';

const USER_TEXT: Record<BackendFailure, string> = {
  'no-answer': 'No se pudo conectar con el servidor.',
  'not-json': 'El servidor envió una respuesta no válida.',
  malformed: 'El servidor envió una respuesta no válida.',
  status: 'El servidor no pudo atender el pedido.',
};

/**
 * A backend operation that failed: no answer arrived, the body was not JSON or lacked what the
 * operation needs, or (for the operations that hand back the raw answer) the status was outside 2xx.
 * `message` is fit to show to the user; `detail` names the request for the logs.
 */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    readonly failure: BackendFailure,
    readonly method: string,
    readonly url: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(USER_TEXT[failure], options);
  }

  get detail(): string {
    const status = this.status === undefined ? '' : ` (status ${this.status})`;
    const reason = {
      'no-answer': 'no answer',
      'not-json': 'body is not JSON',
      malformed: 'answer lacks the expected fields',
      status: 'refused',
    }[this.failure];
    return `${this.method} ${this.url}${status}: ${reason}`;
  }
}
