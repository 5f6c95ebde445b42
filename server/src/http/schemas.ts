import { outletIds } from '../domain/outlets.js';

/** Schemas shared by the routes' request checks. */

export const deviceHeader = 'x-mirelo-uuid';
/** The device token the server issued (POST /devices/token); votes need it. */
export const deviceTokenHeader = 'x-mirelo-device-token';
export const deviceTokenSchema = { type: 'string', maxLength: 128 } as const;
/** Device ids: 16 hex digits on Android, a UUID on iOS, placeholders in development. */
export const deviceIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,64}$' } as const;
export const outletSchema = { type: 'string', enum: [...outletIds] } as const;
export const nonBlankPattern = '\\S';
/** A text that holds more than white space: what is stored is trimmed, so a blank one would be empty. */
export function textSchema(maxLength: number) {
  return { type: 'string', minLength: 1, maxLength, pattern: nonBlankPattern } as const;
}

/** The studio's lists of conversations: of one outlet or all, newest first, at most `limit`. */
export const conversationListQuery = {
  type: 'object',
  properties: {
    outlet: outletSchema,
    limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
  },
} as const;
export type ConversationListQuery = { outlet?: string; limit?: number };

/** Record ids, category ids included. */
export const idSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** Path parameters naming one of `outlets`. */
export function outletParams(outlets: readonly string[] = outletIds) {
  return {
    type: 'object',
    required: ['outlet'],
    properties: { outlet: { type: 'string', enum: [...outlets] } },
  } as const;
}
