// Request schemas of the studio's content routes: what an article and an outlet's data may hold.
import { idSchema, textSchema } from '../../http/schemas.js';

/** A file name in a content folder: sub-folders allowed, no way up. */
const fileName = { type: 'string', pattern: '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9_./-]{0,199}$' } as const;
/**
 * Both sides are whole numbers from 1 to 20000; zero is refused, so a ratio of the two can be
 * computed without a check.
 */
const size = {
  type: 'object',
  required: ['w', 'h'],
  properties: {
    w: { type: 'integer', minimum: 1, maximum: 20000 },
    h: { type: 'integer', minimum: 1, maximum: 20000 },
  },
} as const;
const caption = { type: 'string', maxLength: 2000 } as const;

/**
 * The constant "type" in each branch ties the kind to its data: an item of type "video" that
 * carries only "image" data matches no branch and is refused. Since the three constants differ, at
 * most one branch can match, which is what oneOf demands. A new kind needs both an entry in the
 * enum and a branch of its own.
 */
const mediaSchema = {
  type: 'object',
  required: ['type', 'data'],
  properties: { type: { type: 'string', enum: ['image', 'video', 'audio'] }, caption, attribution: caption },
  oneOf: [
    {
      properties: {
        type: { const: 'image' },
        data: {
          type: 'object',
          required: ['image'],
          properties: {
            image: {
              type: 'object',
              required: ['low', 'mid', 'high', 'size'],
              properties: {
                low: fileName,
                mid: fileName,
                high: fileName,
                size: { type: 'object', required: ['high'], properties: { high: size } },
              },
            },
          },
        },
      },
    },
    {
      properties: {
        type: { const: 'video' },
        data: {
          type: 'object',
          required: ['video'],
          properties: {
            video: {
              type: 'object',
              required: ['iframe'],
              // The app puts a scheme in front: an address that begins with two slashes.
              properties: {
                iframe: { type: 'string', pattern: '^//[A-Za-z0-9.-]+(:[0-9]+)?/[^\\s"<>]{0,500}$' },
              },
            },
          },
        },
      },
    },
    {
      properties: {
        type: { const: 'audio' },
        data: {
          type: 'object',
          required: ['audio'],
          properties: {
            audio: {
              type: 'object',
              required: ['mp3', 'opus'],
              properties: { mp3: fileName, opus: fileName },
            },
          },
        },
      },
    },
  ],
} as const;

/**
 * Only title, body and category are required. The body's limit counts characters while the route's
 * bodyLimit counts bytes of the whole request, so a long text with many accents or a lot of media
 * can reach the route's limit first. In "friendlyurl", "la-nota-2" passes, but "La-nota", "a--b"
 * and "-a" do not.
 */
export const articleSchema = {
  type: 'object',
  required: ['title', 'body', 'categoryId'],
  additionalProperties: false,
  properties: {
    title: textSchema(300),
    lead: { type: 'string', maxLength: 2000, default: '' },
    body: { type: 'string', maxLength: 200_000 },
    categoryId: idSchema,
    type: { type: 'string', enum: ['normal', 'special'], default: 'normal' },
    friendlyurl: { type: 'string', pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 200 },
    cover: { type: 'boolean', default: false },
    created: { type: 'string', format: 'date-time' },
    media: { type: 'array', maxItems: 50, items: mediaSchema, default: [] },
  },
} as const;

/**
 * Hours need two digits: "09:05" and "23:59" pass, "9:05" and "24:00" do not. The two ends are
 * checked separately, so a window from "22:00" to "02:00" is accepted and readers must expect an
 * end that is earlier than its start.
 */
const timeWindow = {
  type: 'object',
  required: ['start', 'end'],
  properties: {
    start: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    end: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
  },
} as const;

/**
 * The keys of "schedule" are "-1" or "1" to "7", and at least one must be present. The picture's
 * pattern reuses the file name rule: slice(1, -1) cuts off its "^" and "$" so that the rest fits
 * inside an optional group, which lets the empty string through. That cut relies on fileName's
 * pattern keeping exactly one anchor character at each end.
 */
export const scheduleSchema = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    required: ['name', 'schedule'],
    additionalProperties: false,
    properties: {
      name: textSchema(200),
      desc: { type: 'string', maxLength: 500, default: '' },
      live: { type: 'string', maxLength: 200, default: '' },
      // Without a picture of its own a programme shows the outlet's default one.
      image: { type: 'string', pattern: `^(?:${fileName.pattern.slice(1, -1)})?$`, default: '' },
      showImage: { type: 'boolean', default: false },
      schedule: {
        type: 'object',
        minProperties: 1,
        additionalProperties: false,
        patternProperties: { '^(-1|[1-7])$': timeWindow },
      },
    },
  },
} as const;

/**
 * The address may be http(s), a path with a single leading slash, mailto or tel: "/radio" passes,
 * "//radio" does not, because a browser reads two slashes as the start of a host name.
 */
export const socialSchema = {
  type: 'array',
  maxItems: 20,
  items: {
    type: 'object',
    required: ['name', 'url'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', pattern: '^[a-z0-9_]{1,40}$' },
      url: {
        type: 'string',
        maxLength: 500,
        pattern: '^(https?://[^\\s"<>]+|/(?!/)[^\\s"<>]*|mailto:[^\\s"<>]+|tel:[0-9+() -]+)$',
      },
      title: { type: 'string', maxLength: 100 },
    },
  },
} as const;

/**
 * The text comes wrapped in an object with one field; the outlet data route unwraps it and stores
 * the bare string.
 */
export const streamSchema = {
  type: 'object',
  required: ['value'],
  additionalProperties: false,
  properties: {
    // An origin-relative path or an http(s) address.
    value: { type: 'string', maxLength: 500, pattern: '^(/(?!/)|https?://)[^\\s"<>]*$' },
  },
} as const;
