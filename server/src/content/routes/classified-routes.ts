import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId } from '../../domain/ids.js';
import type { AuthGuard } from '../../http/auth-guard.js';
import { HttpError } from '../../http/http-error.js';
import { ImageSizeReader } from '../../uploads/image-size-reader.js';
import { MediaSniffer } from '../../uploads/media-sniffer.js';
import { ClassifiedPricing } from '../classified-pricing.js';
import type { ClassifiedCategory, ClassifiedRates, ClassifiedRow } from '../content-records.js';
import type { ContentServices } from '../content-services.js';
import { categoryIdSchema } from './article-routes.js';

const LIST_SIZE = 30;
const DAY = 86_400_000;

/** The classified as the publishing page sends it (JSON text in the form field "classified"). */
const classifiedSchema = {
  type: 'object',
  required: ['title', 'category', 'description', 'duration', 'payment'],
  properties: {
    title: { type: 'string', minLength: 3, maxLength: 120 },
    category: categoryIdSchema,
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
          },
        },
      },
    },
  },
} as const;

interface ClassifiedInput {
  title: string;
  category: string;
  subcategory?: string;
  price?: number;
  description: string;
  duration: 5 | 10 | 15;
  payment: {
    type: 'online';
    total?: number;
    detail?: { email?: string; name?: string; phone?: string; method?: string; token?: string };
  };
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function invalidField(issue: ValidationIssue | undefined): HttpError {
  const path = (issue?.instancePath ?? '').split('/').filter(Boolean);
  if (issue?.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return HttpError.badRequest(
      `Falta el campo "${['classified', ...path, issue.params.missingProperty].join('.')}".`,
    );
  }
  return HttpError.badRequest(`El campo "${['classified', ...path].join('.')}" no es válido.`);
}

/** Listing form of a classified, as the cards read it. */
function listing(row: ClassifiedRow) {
  return {
    _id: row.id,
    title: row.title,
    description: row.description,
    price: row.price,
    featured: row.featured,
    ...(row.picture ? { picture: row.picture } : {}),
    publisher: { name: row.publisher.name, phone: row.publisher.phone, email: row.publisher.email },
    category: row.categoryId,
    subcategory: row.subcategoryId,
    duration: row.duration,
    created: new Date(row.createdAt).toISOString(),
    expires: new Date(row.expiresAt).toISOString(),
  };
}

async function readForm(request: FastifyRequest): Promise<{ classified?: string; image?: Buffer }> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'unsupported_media_type', 'Se esperaba un formulario multipart.');
  }
  const form: { classified?: string; image?: Buffer } = {};
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || form.image) {
        part.file.resume();
        continue;
      }
      form.image = await part.toBuffer();
    } else if (part.fieldname === 'classified' && typeof part.value === 'string') {
      form.classified = part.value;
    }
  }
  return form;
}

/** Classified categories, rates, listings and publishing (signed-in users only). */
export async function classifiedRoutes(
  app: FastifyInstance,
  content: ContentServices,
  auth: AuthGuard,
): Promise<void> {
  const { repository, config } = content;
  const sniffer = new MediaSniffer();
  const sizes = new ImageSizeReader();
  const pricing = new ClassifiedPricing();
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimits.image, files: 1, fields: 4, fieldSize: 32 * 1024, parts: 6 },
  });

  const rates = (): ClassifiedRates => {
    const stored = repository.document<ClassifiedRates>('classifiedRates');
    if (!stored) throw HttpError.notFound('Los clasificados no están disponibles.');
    return stored;
  };
  const categories = () => repository.document<ClassifiedCategory[]>('classifiedCategories') ?? [];

  app.get('/classifieds/categories', async () => categories());
  app.get('/classifieds/rates', async () => rates());
  app.get('/classifieds/latest', async () =>
    repository.latestClassifieds(content.now(), LIST_SIZE).map(listing),
  );
  app.get<{ Params: { id: string } }>(
    '/classifieds/category/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: categoryIdSchema } } } },
    async (request) =>
      repository.classifiedsInCategory(request.params.id, content.now(), LIST_SIZE).map(listing),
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
    async (request) => {
      const text = request.query.text.trim();
      if (text === '') throw HttpError.badRequest('Escribí qué clasificados buscás.');
      return repository.searchClassifieds(text, content.now(), LIST_SIZE).map(listing);
    },
  );

  app.put('/classifieds', { preHandler: auth.preHandler }, async (request, reply) => {
    const user = auth.requireUser(request);
    const form = await readForm(request);
    if (form.classified === undefined) throw HttpError.badRequest('Falta el campo "classified".');
    let input: unknown;
    try {
      input = JSON.parse(form.classified);
    } catch {
      throw HttpError.badRequest('El campo "classified" no es JSON válido.');
    }
    const validate = request.compileValidationSchema(classifiedSchema);
    if (!validate(input)) throw invalidField((validate.errors as ValidationIssue[] | null | undefined)?.[0]);
    const classified = input as ClassifiedInput;

    const all = categories();
    const category = all.find((c) => c._id === classified.category && c.ancestor.length === 0);
    if (!category) throw HttpError.badRequest('Elegí una categoría de la lista.');
    const subcategory = classified.subcategory?.trim() || null;
    if (subcategory && !all.some((c) => c._id === subcategory && c.ancestor.includes(category._id))) {
      throw HttpError.badRequest('La subcategoría no corresponde a la categoría elegida.');
    }
    const current = rates();
    const description = classified.description.trim();
    if (description.length > current.descLength) {
      throw HttpError.badRequest(`La descripción admite hasta ${current.descLength} caracteres.`);
    }
    let picture: { extension: string; width: number; height: number } | undefined;
    if (form.image) {
      // What the file holds decides, not its name or declared type.
      const type = sniffer.sniff(form.image.subarray(0, MediaSniffer.headLength), 'image');
      const size = type && sizes.read(form.image);
      if (!type || !size) throw HttpError.badRequest('La foto debe ser una imagen JPEG, PNG, GIF o WebP.');
      picture = { extension: type.extension, ...size };
    }

    // The cost is worked out here from the rates in force; the page's own figure is not trusted.
    const total = pricing.total(current, description.length, picture !== undefined, classified.duration);
    const detail = classified.payment.detail ?? {};
    if (total > 0 && !detail.token) {
      throw new HttpError(
        402,
        'payment_required',
        `Este aviso cuesta $${total}: completá el pago para publicarlo.`,
      );
    }

    const now = content.now();
    const id = newId();
    let stored: ClassifiedRow['picture'] = null;
    if (form.image && picture) {
      const folder = join(config.dataDir, 'uploads', 'images', 'classifieds');
      const file = `${id}-${randomBytes(4).toString('hex')}.${picture.extension}`;
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, file), form.image);
      const name = `classifieds/${file}`;
      stored = { low: name, high: name, size: { high: { w: picture.width, h: picture.height } } };
    }
    const row: ClassifiedRow = {
      id,
      userId: user.id,
      title: classified.title.trim(),
      categoryId: category._id,
      subcategoryId: subcategory,
      price: classified.price ?? 0,
      description,
      duration: classified.duration,
      featured: false,
      picture: stored,
      publisher: {
        name: user.name,
        phone: detail.phone?.trim() ?? '',
        email: detail.email?.trim() || user.email,
      },
      // The card token is single-use and only for the payment service: it is not kept.
      payment: { type: 'online', total, ...(detail.method ? { method: detail.method } : {}) },
      // With no payment service behind this server, a paid classified waits for the payment to be confirmed.
      status: total > 0 ? 'pending_payment' : 'published',
      createdAt: now,
      expiresAt: now + classified.duration * DAY,
    };
    repository.insertClassified(row);
    reply.status(201);
    return {
      message:
        row.status === 'published'
          ? 'Tu clasificado ya está publicado.'
          : 'Recibimos tu clasificado: se publicará cuando se acredite el pago.',
      classified: listing(row),
    };
  });
}
