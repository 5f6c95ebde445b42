/*
 * Serves classified categories, rates and listings, takes new classifieds from signed-in users,
 * and gives the studio a list of submissions and a way to confirm payments. Publishing runs in a
 * fixed order: the user guard, then readForm, which collects the JSON text and the image from the
 * multipart body, then classifiedOf, which parses and checks that text, and finally the
 * classifieds service. The schema is applied by hand because the classified arrives as text inside
 * a form field, where a route's body schema would not see its properties.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../../http/http-error.js';
import { idSchema } from '../../http/schemas.js';
import type { ClassifiedInput } from '../classifieds.js';

/** The classified as the publishing page sends it (JSON text in the form field "classified"). */
const classifiedSchema = {
  type: 'object',
  required: ['title', 'category', 'description', 'duration', 'payment'],
  properties: {
    title: { type: 'string', minLength: 3, maxLength: 120 },
    category: idSchema,
    subcategory: { type: 'string', maxLength: 64 },
    price: { type: 'number', minimum: 0, maximum: 1e12 },
    description: { type: 'string', minLength: 1, maxLength: 5000 },
    duration: { type: 'integer', enum: [5, 10, 15] },
    payment: {
      type: 'object',
      required: ['type'],
      properties: {
        type: { type: 'string', enum: ['online'] },
        total: { type: 'number', minimum: 0 },
        detail: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: 254 },
            name: { type: 'string', maxLength: 120 },
            phone: { type: 'string', maxLength: 40 },
            method: { type: 'string', maxLength: 64 },
            token: { type: 'string', maxLength: 256 },
            docType: { type: 'string', maxLength: 32 },
            dni: { type: 'string', maxLength: 32 },
            issuerId: { type: ['string', 'integer'] },
            installments: { type: 'integer', minimum: 1, maximum: 72 },
          },
        },
      },
    },
  },
} as const;

/**
 * The part of an Ajv error that invalidField reads. `instancePath` is a slash-separated path to
 * the failing value and is empty when the root object itself fails.
 */
interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/**
 * Turns a validation issue into a 400 that names the field in dotted form. A negative total has
 * the path "/payment/total"; splitting it and dropping the empty first piece gives
 * "classified.payment.total". With no issue at all, the message names just "classified".
 */
function invalidField(issue: ValidationIssue | undefined): HttpError {
  const path = (issue?.instancePath ?? '').split('/').filter(Boolean);
  // A "required" error points at the parent object, so the absent name has to come from the
  // params. A missing title has an empty path and is reported as "classified.title".
  if (issue?.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return HttpError.badRequest(
      `Falta el campo "${['classified', ...path, issue.params.missingProperty].join('.')}".`,
    );
  }
  return HttpError.badRequest(`El campo "${['classified', ...path].join('.')}" no es válido.`);
}

/**
 * Reads the parts in the order they arrive. Either result may be undefined: the image is optional
 * here, while classifiedOf refuses a missing text field. If the text field is repeated, the last
 * value wins.
 */
async function readForm(request: FastifyRequest): Promise<{ classified?: string; image?: Buffer }> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'unsupported_media_type', 'Se esperaba un formulario multipart.');
  }
  const form: { classified?: string; image?: Buffer } = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || form.image) {
        // An unwanted file must still be drained, because the multipart parser does not move on to
        // the next part while a file stream is left unread.
        part.file.resume();
        continue;
      }
      // The whole image is held in memory, bounded by the fileSize limit set at registration; by
      // default the plugin makes toBuffer reject when a file exceeds it.
      form.image = await part.toBuffer();
    } else if (part.fieldname === 'classified' && typeof part.value === 'string') {
      form.classified = part.value;
    }
  }
  return form;
}

/** The form's "classified" field, parsed and checked against its schema. */
function classifiedOf(request: FastifyRequest, field: string | undefined): ClassifiedInput {
  if (field === undefined) throw HttpError.badRequest('Falta el campo "classified".');
  let input: unknown;
  try {
    // Valid JSON need not be an object: the text "null" parses without error and is turned down by
    // the schema check below. That is why the value stays unknown until then.
    input = JSON.parse(field);
  } catch {
    throw HttpError.badRequest('El campo "classified" no es JSON válido.');
  }
  // Fastify caches the compiled function by schema object, so keeping classifiedSchema as one
  // module constant avoids compiling it again for each publication.
  const validate = request.compileValidationSchema(classifiedSchema);
  // The errors belong to the shared validate function and are replaced by its next call, so they
  // are read at once. Only the first one shapes the answer.
  if (!validate(input)) throw invalidField((validate.errors as ValidationIssue[] | null | undefined)?.[0]);
  return input as ClassifiedInput;
}

/** Classified categories, rates, listings and publishing (signed-in users only). */
export const classifiedRoutes: FastifyPluginAsync = async (app) => {
  const { classifieds } = app.services;
  const { user } = app.guards;
  // In this scope only, so the chat uploads keep their own limits.
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadLimits.image, files: 1, fields: 4, fieldSize: 32 * 1024, parts: 6 },
  });

  app.get('/classifieds/categories', async () => classifieds.categories());
  app.get('/classifieds/rates', async () => classifieds.rates());
  app.get('/classifieds/latest', async () => classifieds.latest());
  app.get<{ Params: { id: string } }>(
    '/classifieds/category/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (request) => classifieds.inCategory(request.params.id),
  );
  app.get<{ Querystring: { text: string } }>(
    '/classifieds/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => classifieds.search(request.query.text),
  );

  app.put('/classifieds', { onRequest: user.onRequest }, async (request, reply) => {
    // The user is resolved before the form is read, so a failure here buffers no image.
    const signedIn = await user.requireUser(request);
    const form = await readForm(request);
    const outcome = await classifieds.publish(signedIn, classifiedOf(request, form.classified), form.image);
    reply.status(201);
    return outcome;
  });

  // The staff's side: what users sent and whether it is paid, and a payment confirmed by hand.
  await app.register(async (studio) => {
    // Added inside the nested plugin, the hook covers the two studio routes and leaves the listing
    // and publishing routes above untouched.
    studio.addHook('onRequest', app.guards.studio.onRequest);
    studio.get('/studio/classifieds', async () => classifieds.submitted());
    studio.post<{ Params: { id: string }; Body: { reference: string } }>(
      '/studio/classifieds/:id/payment',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: idSchema } },
          body: {
            type: 'object',
            required: ['reference'],
            additionalProperties: false,
            properties: { reference: { type: 'string', minLength: 1, maxLength: 128 } },
          },
        },
      },
      async (request) => classifieds.confirmPayment(request.params.id, request.body.reference, 'studio'),
    );
  });
};
