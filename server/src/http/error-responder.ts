/*
 * Decides, for an error raised while handling a request, which status and which Spanish text the
 * caller receives. `handle` tries the most specific explanation first: the API's own HttpError,
 * schema validation, known framework codes, a client that disconnected, the form parser's texts,
 * then other 4xx statuses. What is left is treated as a server failure. The first match answers
 * and returns, so the order of the checks is part of the behaviour. The tables and
 * `validationMessage` supply the wording, and `body` gives every answer the same shape.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import { nonBlankPattern } from './schemas.js';

/**
 * The part of a schema validator's issue that the messages need; `params` varies with `keyword`,
 * so its values are checked before use as names.
 */
interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Maps the framework's name for the validated part to the prefix shown in messages: a bad `page`
 * in the query string is reported as "query.page".
 */
const contextNames: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'params',
  headers: 'headers',
};

/**
 * Every status used in `knownErrors` needs an entry here, since that branch has no fallback and
 * would send a body without `error`.
 */
const shortNames: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  416: 'range_not_satisfiable',
  429: 'too_many_requests',
};

/** Known framework and plugin errors, by code: the status and what the caller is told. */
const knownErrors: Record<string, [status: number, message: string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la petición no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la petición está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La petición es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud de la petición no es válida.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'El archivo es demasiado grande.'],
  FST_PARTS_LIMIT: [413, 'El formulario tiene demasiadas partes.'],
  FST_FILES_LIMIT: [413, 'El formulario tiene demasiados archivos.'],
  FST_FIELDS_LIMIT: [413, 'El formulario tiene demasiados campos.'],
  FST_PROTO_VIOLATION: [400, 'El formulario no es válido.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Se esperaba un formulario multipart.'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'Un campo del formulario no es JSON válido.'],
  FST_MP_PREMATURE_CLOSE: [400, 'El envío se interrumpió antes de terminar.'],
  FST_ERR_BAD_URL: [400, 'La dirección pedida no es válida.'],
};

/** The form parser's own errors carry no code, only these texts. */
const multipartErrors: Array<[text: RegExp, message: string]> = [
  [/^Multipart: Boundary not found$/, 'El formulario no indica su separador ("boundary").'],
  [
    /unexpected end of multipart data$/i,
    'El formulario está incompleto o su separador ("boundary") no coincide con el del cuerpo.',
  ],
];

/**
 * Turns every error into the API's error body `{ error, message, code? }`. Answers for the caller
 * carry their message; a 5xx is logged in full and answered with a generic text only.
 */
export class ErrorResponder {
  readonly handle = (
    error: FastifyError | HttpError | Error,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    if (error instanceof HttpError) {
      reply.status(error.status).send(body(error.error, error.message, error.code));
      return;
    }
    const fastifyError = error as FastifyError & { validation?: ValidationIssue[] };
    if (fastifyError.validation) {
      const context = contextNames[fastifyError.validationContext ?? 'body'] ?? 'body';
      // Only the first issue is reported, even if the validator collected several.
      reply.status(400).send(body('bad_request', validationMessage(fastifyError.validation[0], context)));
      return;
    }
    const known = fastifyError.code ? knownErrors[fastifyError.code] : undefined;
    if (known) {
      const [status, message] = known;
      reply.status(status).send(body(shortNames[status], message));
      return;
    }
    // Has to come before the status fallback: such an error usually has no `statusCode` and would
    // be logged as a server failure with 500.
    if (clientWentAway(error, req)) {
      // A cut upload or a closed tab: nobody reads the answer, and nothing failed here.
      req.log.info({ err: error }, 'request cut by the client');
      reply.status(400).send(body('bad_request', 'El envío se interrumpió antes de terminar.'));
      return;
    }
    // Matching by text is limited to errors without a status, so an error that already states its
    // own is not reinterpreted.
    const multipart =
      fastifyError.statusCode === undefined && multipartErrors.find(([text]) => text.test(error.message));
    if (multipart) {
      reply.status(400).send(body('bad_request', multipart[1]));
      return;
    }
    // An error without a status counts as 500. Any status outside 400 to 499 is also answered as
    // 500, so a 503 set on an error does not reach the caller.
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A 416 says which ranges exist (Content-Range).
      const headers = (error as { headers?: Record<string, string> }).headers;
      if (headers && typeof headers === 'object') reply.headers(headers);
      // Other client errors of the framework: their texts are generic and hold nothing internal.
      const message =
        status === 416 ? 'El rango pedido no existe en el archivo.' : 'La petición no es válida.';
      // A 4xx missing from the table, such as 422, keeps its status but is named "bad_request".
      reply.status(status).send(body(shortNames[status] ?? 'bad_request', message));
      return;
    }
    req.log.error({ err: error }, 'request failed');
    reply
      .status(500)
      .send(body('internal', 'Ocurrió un error en el servidor. Intente nuevamente más tarde.'));
  };
}

function clientWentAway(error: Error, req: FastifyRequest): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // The code alone is not enough, because a reset may come from another connection, such as the
  // database's. Only when the request's own stream is destroyed is the caller taken to be gone;
  // otherwise the error goes on to the later checks.
  return (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') && req.raw.destroyed;
}

function body(error: string, message: string, code?: number) {
  // Without a code the key is left out altogether; a code of 0 would still be sent.
  return code === undefined ? { error, message } : { error, message, code };
}

function validationMessage(issue: ValidationIssue | undefined, context: string): string {
  if (!issue) return 'La petición no es válida.';
  // The path is a JSON Pointer, where "~1" stands for "/" and "~0" for "~". "~1" must be replaced
  // first: "~01" then correctly becomes "~1", while the reverse order would turn it into "/".
  const path = issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing = typeof issue.params.missingProperty === 'string' ? issue.params.missingProperty : undefined;
  const extra =
    typeof issue.params.additionalProperty === 'string' ? issue.params.additionalProperty : undefined;
  // For a missing or unexpected property the path points at the enclosing object, so the
  // property's name is added at the end. With path "/options/0" and missing "title" in the body,
  // the field reads "body.options.0.title".
  const field = [context, ...path, ...(missing ? [missing] : extra ? [extra] : [])].join('.');
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo "${field}".`;
    case 'additionalProperties':
      return `El campo "${field}" no se admite.`;
    case 'maxLength':
      return `El campo "${field}" admite hasta ${limit} caracteres.`;
    case 'minLength':
      // A minimum length of 1 just means "not empty", so it gets the clearer text.
      return limit === 1
        ? `El campo "${field}" no puede estar vacío.`
        : `El campo "${field}" es demasiado corto.`;
    case 'maxItems':
      return `El campo "${field}" admite hasta ${limit} elementos.`;
    case 'minItems':
      return `El campo "${field}" necesita al menos ${limit} elementos.`;
    case 'uniqueItems':
      return `El campo "${field}" tiene elementos repetidos.`;
    case 'pattern':
      // Compares the pattern's text, so schemas must use the shared `nonBlankPattern` itself; an
      // equivalent but differently written pattern gets the generic format message.
      return issue.params.pattern === nonBlankPattern
        ? `El campo "${field}" no puede estar vacío.`
        : `El campo "${field}" no tiene el formato esperado.`;
    case 'enum':
      return `El campo "${field}" tiene un valor no admitido.`;
    case 'type':
      return `El campo "${field}" debe ser de tipo ${typeName(issue.params.type)}.`;
    case 'maximum':
    case 'minimum':
      return `El campo "${field}" está fuera del rango admitido.`;
    default:
      return `El campo "${field}" no tiene el formato esperado.`;
  }
}

function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: 'texto',
    number: 'número',
    integer: 'número entero',
    boolean: 'verdadero o falso',
    object: 'objeto',
    array: 'lista',
  };
  // An unlisted type name is shown as it is; a value that is not a string, such as a list of
  // allowed types, becomes "otro".
  return typeof type === 'string' ? (names[type] ?? type) : 'otro';
}
