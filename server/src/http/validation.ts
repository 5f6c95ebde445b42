import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
type Validate = ReturnType<Compile>;

/** Parts of a request that arrive as text: their numbers and lists are read from strings. */
const textParts = new Set(['querystring', 'params', 'headers']);

/**
 * Two validators: query strings, parameters and headers are text, so their values are coerced to
 * the schema's types; JSON bodies (and JSON read from a form field) are taken as their types or
 * refused, so `"10"` is no number and `"all"` no list.
 */
export const schemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator(externalSchemas, options) {
      const build = (coerceTypes: false | 'array') =>
        AjvCompiler()(externalSchemas as Parameters<ReturnType<typeof AjvCompiler>>[0], {
          ...(options as object),
          customOptions: { allErrors: false, removeAdditional: false, coerceTypes },
        });
      const text = build('array');
      const json = build(false);
      return (route: Parameters<Compile>[0]) =>
        textParts.has(route.httpPart ?? '') ? finiteOnly(text(route)) : json(route);
    },
  },
};

/**
 * Ajv reads "Infinity" or "1e309" as a number its range checks let through: such a value is
 * refused as out of range instead.
 */
function finiteOnly(validate: Validate): Validate {
  const checked = ((data: unknown, context?: unknown) => {
    const valid = (validate as (data: unknown, context?: unknown) => boolean)(data, context);
    const field = valid ? infiniteField(data) : undefined;
    checked.errors =
      field === undefined
        ? validate.errors
        : [{ instancePath: `/${field}`, schemaPath: '', keyword: 'maximum', params: {} }];
    return valid && field === undefined;
  }) as Validate;
  // Fastify hands the parent over when the validator says it may coerce the root value.
  return Object.assign(checked, { schema: validate.schema, schemaEnv: validate.schemaEnv });
}

function infiniteField(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  for (const [key, value] of Object.entries(data)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (values.some((item) => typeof item === 'number' && !Number.isFinite(item))) return key;
  }
  return undefined;
}
