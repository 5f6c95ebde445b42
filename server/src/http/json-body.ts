import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.js';

/** No request of this API nests deeper than a handful of levels; far more is refused before parsing. */
export const maxJsonDepth = 32;

/**
 * An empty JSON body is taken as no body: several endpoints are bodiless POSTs and PUTs, and
 * clients often send the JSON content type anyway. A body nested deeper than `maxJsonDepth` is
 * refused, naming its field: storing or answering it would overflow the stack.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const field = tooDeep(text, maxJsonDepth);
    if (field !== undefined) {
      done(HttpError.badRequest(`El campo "${field}" tiene demasiados niveles.`), undefined);
      return;
    }
    // biome-ignore lint/nursery/noFloatingPromises: this parser answers through `done`, not a promise
    json(req, text, done);
  });
}

/**
 * The top-level field ("body.media", "body.3") in which `text` nests deeper than `limit`, or
 * undefined when it never does. A linear scan that skips strings; it does not check the syntax.
 */
export function tooDeep(text: string, limit: number): string | undefined {
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  let lastString = '';
  let rootIsArray = false;
  let topField = '';
  let topIndex = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) {
        inString = false;
        if (depth === 1 && !rootIsArray) lastString = text.slice(stringStart, i);
      }
      continue;
    }
    if (c === 0x22) {
      inString = true;
      stringStart = i + 1;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === 0) rootIsArray = c === 0x5b;
      if (++depth > limit) return `body.${rootIsArray ? topIndex : topField}`;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (depth === 1) {
      if (c === 0x3a && !rootIsArray) topField = lastString;
      else if (c === 0x2c && rootIsArray) topIndex++;
    }
  }
  return undefined;
}
