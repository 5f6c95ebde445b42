import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';

type Directives = Record<string, string[]>;

/** The video players the articles embed (the app's sanitizer keeps frames of these only). */
const videoPlayers = [
  'https://www.youtube.com',
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
];
/** Facebook's SDK (comments, share dialog) and the frames its plugins open. */
const facebookScripts = ['https://connect.facebook.net'];
const facebookFrames = [
  'https://www.facebook.com',
  'https://web.facebook.com',
  'https://staticxx.facebook.com',
];
const facebookRequests = ['https://graph.facebook.com', 'https://www.facebook.com'];
/** The live video box's player. */
const liveBox = ['https://livestream.com'];

/**
 * The app page's content policy: its own scripts and exactly the outside hosts it uses. Inline
 * styles stay allowed: the framework and the carousel set style attributes as they run.
 */
export function appDirectives(config: ServerConfig): Directives {
  const sdks = [...config.paymentSdkHosts, ...config.adSdkHosts];
  // Addresses the API hands out may name another origin of ours.
  const ours = config.publicUrl ? ["'self'", new URL(config.publicUrl).origin] : ["'self'"];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...facebookScripts, ...sdks],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures come from feeds, profiles and players' thumbnails anywhere on the web; none runs code.
    'img-src': [...ours, 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // Voice clips and picture previews are blob: and data: addresses; live TV plays through blob: sources.
    'media-src': [...ours, 'blob:', 'data:', ...config.streamHosts],
    // The TV player fetches its playlists and segments.
    'connect-src': [...ours, 'blob:', ...facebookRequests, ...sdks, ...config.streamHosts],
    'frame-src': [...ours, ...videoPlayers, ...liveBox, ...facebookFrames, ...sdks],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Pages of the demo site show stored markup: no scripts at all, frames only from the video players. */
export const siteDirectives: Directives = {
  'default-src': ["'self'"],
  'img-src': ["'self'", 'https:', 'data:'],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'script-src': ["'none'"],
  'frame-src': videoPlayers,
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  // The app's news section frames the site.
  'frame-ancestors': ["'self'"],
};

/** Files users sent: never a page of this origin, whatever they hold. */
export const sandboxDirectives: Directives = { 'default-src': ["'none'"], sandbox: [] };

/** Route option giving a route its own content policy over the app's. */
export function ownPolicy(directives: Directives): { helmet: Omit<FastifyHelmetOptions, 'global'> } {
  return { helmet: { contentSecurityPolicy: { useDefaults: false, directives } } };
}

/**
 * Security headers on every answer, API and files included (helmet): the app's content policy,
 * framing by this origin only, no type sniffing. Routes with pages of their own say `ownPolicy`.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(config) },
    // The phone's web view runs the app from its own origin and loads our pictures and media.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Share dialogs and sign-in open pop-ups that talk back to the page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Embedded players refuse to play without the embedding origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HTTPS and its HSTS belong to the proxy in front; a plain-HTTP start must keep working.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'sameorigin' },
  });
}
