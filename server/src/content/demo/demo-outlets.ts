/*
 * Supplies what each radio and television outlet needs for its page: a stream address, a weekly
 * programme list, social links and featured videos. Every method returns pairs of outlet id and
 * value, so a caller can turn them all into rows in the same way. Programmes go through two
 * helpers that write the schedule as a map from day number to hours. Only the videos depend on the
 * current time.
 */
import type { OutletId } from '../../domain/outlets.js';
import type { FeedVideo, Program, SocialLink } from '../content-records.js';

/**
 * Days run from 1 for Monday to 7 for Sunday, as the Saturday and Sunday programmes below show
 * with 6 and 7. Date.getDay() gives 0 for Sunday, so its result has to be converted before it is
 * compared with these.
 */
const weekdays = [1, 2, 3, 4, 5];
const weekend = [6, 7];

/**
 * Gives a programme the same hours on every day listed. The end is the last minute on air, not the
 * first minute after it: one programme ends at 09:59 and the next starts at 10:00. Passing false
 * for showImage goes with the generic pictures radioPic.jpg and tvPic.jpg.
 */
function program(
  name: string,
  desc: string,
  image: string,
  days: number[],
  start: string,
  end: string,
  showImage = true,
): Program {
  const schedule: Program['schedule'] = {};
  // Days [2, 4, 6] from 16:00 to 17:59 give the keys '2', '4' and '6' with equal hours. A day can
  // hold only one span, which is why a programme that airs twice a day, such as 'Trevia Noticias',
  // is entered as two programmes.
  for (const day of days) schedule[String(day)] = { start, end };
  return { name, desc, live: `En vivo de ${start} a ${end} hs`, image, showImage, schedule };
}

/** The fallback programme: on air whenever no other one is. */
function fallback(name: string, desc: string, image: string, showImage: boolean): Program {
  // The key '-1' matches no day from 1 to 7, so a lookup by today's number never finds this entry
  // by accident; code has to ask for it when nothing else fits. Its hours cover the whole day, so
  // a time check on it passes as well.
  return {
    name,
    desc,
    live: 'Las 24 horas',
    image,
    showImage,
    schedule: { '-1': { start: '00:00', end: '23:59' } },
  };
}

/** Demo programmes, social links, stream addresses and featured videos of every outlet. */
export class DemoOutlets {
  /**
   * Paths are relative to the site's own origin. The radio ones name the stream itself, while the
   * television ones end in an .m3u8 playlist, which needs a player that understands HLS.
   */
  streams(): Array<[OutletId, string]> {
    return [
      ['brivo', '/live/radio/brivo'],
      ['dunel', '/live/radio/dunel'],
      ['tirel', '/live/radio/tirel'],
      ['trevia', '/live/tv/trevia/index.m3u8'],
      ['yarel', '/live/tv/yarel/index.m3u8'],
    ];
  }

  /**
   * Within an outlet no two programmes overlap, so at most one matches a given day and minute.
   * Nothing runs past midnight, since a span belongs to a single day. Gaps are left for the
   * fallback, which closes each list: on 'trevia', weekdays from 10:00 to 11:59 have no programme.
   * Entries are not strictly in order of time, as 'Tarde de series' comes after the late film, so
   * sort by start before showing a day.
   */
  schedules(): Array<[OutletId, Program[]]> {
    return [
      [
        'brivo',
        [
          program(
            'Brivo a la mañana',
            'Con Laura Méndez y Pablo Ortiz',
            'brivo-manana.jpg',
            weekdays,
            '06:00',
            '09:59',
          ),
          program(
            'Primera edición',
            'Las noticias de la región',
            'radioPic.jpg',
            weekdays,
            '10:00',
            '12:59',
            false,
          ),
          program('Tardes de Brivo', 'Con Carla Núñez', 'brivo-tarde.jpg', weekdays, '13:00', '17:59'),
          program(
            'La vuelta a casa',
            'Música y tránsito en vivo',
            'radioPic.jpg',
            weekdays,
            '18:00',
            '21:59',
            false,
          ),
          program('Sábados de Brivo', 'Con Pablo Ortiz', 'brivo-manana.jpg', [6], '08:00', '13:59'),
          program('Domingo en familia', 'Con Laura Méndez', 'brivo-tarde.jpg', [7], '09:00', '13:59'),
          fallback('Radio Brivo', 'La AM de Valdora', 'radioPic.jpg', false),
        ],
      ],
      [
        'dunel',
        [
          program('Dunel Música', 'Los clásicos de siempre', 'dunel-musica.jpg', weekdays, '07:00', '12:59'),
          program('Mediodía Dunel', 'Con Julián Paz', 'dunel-musica.jpg', weekdays, '13:00', '16:59'),
          program(
            'Ranking Dunel',
            'Los temas más pedidos',
            'radioPic.jpg',
            [...weekdays, 6],
            '17:00',
            '19:59',
            false,
          ),
          program(
            'Noches en Dunel',
            'Con Sofía Lagos',
            'dunel-noche.jpg',
            [...weekdays, ...weekend],
            '20:00',
            '23:59',
          ),
          program('Fin de semana Dunel', 'Música sin pausa', 'dunel-musica.jpg', weekend, '08:00', '16:59'),
          fallback('Dunel FM', 'Música las 24 horas', 'dunel-noche.jpg', true),
        ],
      ],
      [
        'tirel',
        [
          program('Magazine Tirel', 'Con Inés Arrieta', 'tirel-magazine.jpg', weekdays, '08:00', '11:59'),
          program(
            'Tirel Deportes',
            'Con Marcos Vidal y equipo',
            'tirel-deportes.jpg',
            weekdays,
            '12:00',
            '14:59',
          ),
          program('Tarde de tango', 'Con Alberto Funes', 'radioPic.jpg', [2, 4], '15:00', '17:59', false),
          program('Tirel en la tarde', 'Con Inés Arrieta', 'tirel-magazine.jpg', [1, 3, 5], '15:00', '17:59'),
          program(
            'Fútbol de primera',
            'Los partidos del fin de semana',
            'tirel-deportes.jpg',
            weekend,
            '14:00',
            '20:59',
          ),
          fallback('Radio Tirel', 'La FM de la gente', 'radioPic.jpg', false),
        ],
      ],
      [
        'trevia',
        [
          program(
            'Trevia Noticias',
            'Primera edición, con Ana Quiroga',
            'trevia-noticiero.jpg',
            weekdays,
            '07:00',
            '09:59',
          ),
          program(
            'Mediodía en Trevia',
            'Noticias y servicios',
            'trevia-noticiero.jpg',
            weekdays,
            '12:00',
            '13:59',
          ),
          program(
            'Trevia Noticias',
            'Edición central, con Diego Sosa',
            'trevia-noticiero.jpg',
            [...weekdays, ...weekend],
            '20:00',
            '21:29',
          ),
          program(
            'Cine en Trevia',
            'Un clásico cada noche',
            'trevia-cine.jpg',
            [...weekdays, ...weekend],
            '21:30',
            '23:59',
          ),
          program('Tarde de series', 'Ficción nacional', 'tvPic.jpg', weekdays, '14:00', '19:59', false),
          fallback('Trevia', 'La televisión de Valdora', 'tvPic.jpg', false),
        ],
      ],
      [
        'yarel',
        [
          program(
            'Yarel Chicos',
            'Dibujos y juegos',
            'yarel-infantil.jpg',
            [...weekdays, ...weekend],
            '08:00',
            '11:59',
          ),
          program(
            'Documentales',
            'Naturaleza de la Patagonia',
            'yarel-documental.jpg',
            weekdays,
            '12:00',
            '15:59',
          ),
          program('Cocina regional', 'Con Rosa Linares', 'tvPic.jpg', [2, 4, 6], '16:00', '17:59', false),
          program(
            'Yarel Noticias',
            'El resumen del día',
            'tvPic.jpg',
            [...weekdays, ...weekend],
            '18:00',
            '19:59',
            false,
          ),
          program(
            'Grandes viajes',
            'Documentales del mundo',
            'yarel-documental.jpg',
            [...weekdays, ...weekend],
            '20:00',
            '23:59',
          ),
          fallback('Yarel', 'Cultura y entretenimiento', 'yarel-documental.jpg', true),
        ],
      ],
    ];
  }

  social(): Array<[OutletId, SocialLink[]]> {
    // One handle serves all three networks, with an @ added for YouTube. The website entry is
    // spread in only when a site is given, so 'pulso' gets four links and the others three, with
    // no empty entry to filter out.
    const links = (handle: string, site?: string): SocialLink[] => [
      { name: 'facebook', title: 'Facebook', url: `https://www.facebook.com/${handle}` },
      { name: 'photo_camera', title: 'Instagram', url: `https://www.instagram.com/${handle}` },
      { name: 'smart_display', title: 'YouTube', url: `https://www.youtube.com/@${handle}` },
      ...(site ? [{ name: 'public', title: 'Sitio web', url: site }] : []),
    ];
    return [
      ['pulso', links('pulsovaldora', '/site/')],
      ['brivo', links('radiobrivo')],
      ['dunel', links('dunelfm')],
      ['tirel', links('radiotirel')],
      ['trevia', links('treviatv')],
      ['yarel', links('yareltv')],
    ];
  }

  /** Featured videos, in the video service's search result layout; addresses are origin-relative. */
  videos(now: Date): Array<[OutletId, FeedVideo[]]> {
    const day = 86_400_000;
    // Turns short rows into full search results. The outlet picks the image files and the channel
    // is the name shown. The fourth value of a row is the picture number; a row without one must
    // still say undefined, because the tuple has four places.
    const feed = (
      outlet: 'trevia' | 'yarel',
      channel: string,
      items: Array<[string, string, string, number | undefined]>,
    ): FeedVideo[] =>
      items.map(([videoId, title, description, picture], i) => {
        // Without a picture number the small thumbnail falls back to number 1, so the last 'yarel'
        // video shows yarel-1.jpg. The default thumbnail is thus present on every video, and the
        // larger ones must be checked before use.
        const thumbnails: FeedVideo['snippet']['thumbnails'] = {
          default: { url: `/uploads/images/videos/${outlet}-${picture ?? 1}.jpg`, width: 120, height: 90 },
        };
        // One video of the demo comes without a large thumbnail, as the service sometimes answers.
        if (picture !== undefined) {
          // Medium and high point to the same file as the default one; only the declared width and
          // height differ.
          thumbnails.medium = {
            url: `/uploads/images/videos/${outlet}-${picture}.jpg`,
            width: 320,
            height: 180,
          };
          thumbnails.high = {
            url: `/uploads/images/videos/${outlet}-${picture}.jpg`,
            width: 480,
            height: 270,
          };
        }
        // The index sets the age: the first video of a feed is one day old and the fourth is four
        // days old, so each feed is already ordered newest first. The video id sits one level
        // down, in id.videoId.
        return {
          kind: 'youtube#searchResult',
          id: { kind: 'youtube#video', videoId },
          snippet: {
            publishedAt: new Date(now.getTime() - (i + 1) * day).toISOString(),
            channelTitle: channel,
            title,
            description,
            thumbnails,
          },
        };
      });
    return [
      [
        'trevia',
        feed('trevia', 'Trevia', [
          [
            'Tr3vNot1c01',
            'Trevia Noticias: el Concejo aprobó el presupuesto municipal',
            'La sesión completa y la palabra de los concejales.',
            1,
          ],
          [
            'Tr3vCin3x02',
            'Cine en Trevia: los estrenos del mes',
            'Una recorrida por la cartelera con nuestros críticos.',
            2,
          ],
          [
            'Tr3vDep0r03',
            'El clásico, minuto a minuto',
            'Todos los goles y las mejores jugadas de Deportivo Valdora y Atlético Costanera en el partido que definió la punta del torneo, con el análisis de nuestro equipo de deportes y la palabra de los protagonistas.',
            3,
          ],
          [
            'Tr3vLag0x04',
            'Festival del Lago: lo mejor de la primera noche',
            'Las bandas, el público y el escenario flotante.',
            1,
          ],
        ]),
      ],
      [
        'yarel',
        feed('yarel', 'Yarel', [
          [
            'Yar3lD0c001',
            'Documentales: los bosques del sur',
            'Un viaje por los bosques andinos patagónicos.',
            1,
          ],
          [
            'Yar3lCh1c02',
            'Yarel Chicos: taller de reciclado',
            'Ideas para hacer juguetes con materiales reciclados.',
            2,
          ],
          [
            'Yar3lC0c103',
            'Cocina regional: trucha a la manteca',
            'La receta de Rosa Linares paso a paso.',
            3,
          ],
          [
            'Yar3lV1aj04',
            'Grandes viajes: la ruta de los siete lagos',
            'Un recorrido por los paisajes más lindos de la región.',
            undefined,
          ],
        ]),
      ],
    ];
  }
}
