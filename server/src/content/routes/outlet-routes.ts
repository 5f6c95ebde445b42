/*
 * Serves stored data about radio stations and TV channels, plus two stored documents. Handlers
 * read the content repository on each request, and the stream, social and thumbnail URLs pass
 * through the address service before being sent. Some routes return maps keyed by outlet; the
 * radio and TV lists instead walk the fixed outlet arrays, which sets their order and leaves out
 * outlets without a stored stream. Absent data gives an empty list or object, not an error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isTv, outletNames, radioOutlets, tvOutlets } from '../../domain/outlets.js';
import { outletSchema } from '../../http/schemas.js';
import type { FeedVideo, OutletDataKind, SocialLink } from '../content-records.js';

/** The outlet data maps, the TV channels' video feeds, the photo collections and the ad tags. */
export const outletRoutes: FastifyPluginAsync = async (app) => {
  const repository = app.repositories.content;
  const { address } = app.services;

  /** A map keyed by outlet id, each entry's data under `value`. */
  const outletMap = async <T>(kind: OutletDataKind, map: (value: T) => T = (value) => value) => {
    const result: Record<string, { value: T; updated: string }> = {};
    for (const [outlet, entry] of await repository.outletData<T>(kind)) {
      // toISOString throws on an invalid date, so one bad timestamp would fail the whole map.
      result[outlet] = { value: map(entry.value), updated: new Date(entry.updatedAt).toISOString() };
    }
    return result;
  };
  const streams = () => outletMap<string>('stream', (url) => address(url));

  app.get('/app/media/streams', async () => streams());
  // The test streams are the same local loops in both variants.
  app.get('/app/media/streams_debug', async () => streams());
  // No mapping function is passed, so the stored values go out unchanged.
  app.get('/app/media/schedules', async () => outletMap('schedule'));
  app.get('/app/media/social', async () =>
    outletMap<SocialLink[]>('social', (links) => links.map((link) => ({ ...link, url: address(link.url) }))),
  );

  app.get<{ Querystring: { outlet: string } }>(
    '/app/media/feed',
    {
      schema: { querystring: { type: 'object', required: ['outlet'], properties: { outlet: outletSchema } } },
    },
    async (request) => {
      // An outlet id that is valid but not a TV channel gets an empty feed without a query.
      if (!isTv(request.query.outlet)) return [];
      const videos =
        (await repository.outletData<FeedVideo[]>('videos')).get(request.query.outlet)?.value ?? [];
      // Copies each level down to the thumbnail, so the repository's objects are not modified;
      // only the thumbnail URLs differ from what is stored.
      return videos.map((video) => ({
        ...video,
        snippet: {
          ...video.snippet,
          thumbnails: Object.fromEntries(
            Object.entries(video.snippet.thumbnails).map(([size, thumb]) => [
              size,
              { ...thumb, url: address(thumb.url) },
            ]),
          ),
        },
      }));
    },
  );

  app.get('/app/media/collections', async () => (await repository.document<unknown[]>('collections')) ?? []);

  app.get('/app/media/radio/streams', async () => {
    const map = await repository.outletData<string>('stream');
    // The filter is what lets the non-null assertion below hold.
    return radioOutlets
      .filter((outlet) => map.has(outlet))
      .map((outlet) => ({
        outlet,
        name: outletNames[outlet],
        url: address(map.get(outlet)!.value),
        format: 'audio/mpeg',
      }));
  });

  app.get('/live/tv', async () => {
    const map = await repository.outletData<string>('stream');
    // `online` is a constant: a channel is listed because it has a stored stream, and no stream is
    // probed.
    return tvOutlets
      .filter((outlet) => map.has(outlet))
      .map((outlet) => ({
        id: outlet,
        outlet,
        name: outletNames[outlet],
        stream: address(map.get(outlet)!.value),
        online: true,
      }));
  });

  app.get(
    '/json/eplapp.json',
    async () => (await repository.document<Record<string, unknown>>('eplTags')) ?? {},
  );
};
