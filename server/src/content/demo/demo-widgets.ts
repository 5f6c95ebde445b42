/*
 * Produces the records behind the side widgets: pharmacies on duty, useful phone numbers, weather,
 * classified ads with their categories and rates, photo collections and ad tags. Each method
 * stands alone and returns new plain objects, and only weather() and classifieds() need the
 * current time. Some data is tied together by position or id without any check: the duty turns by
 * pharmacy number, and the classified ads by category id.
 */
import { newId } from '../../domain/ids.js';
import type { ClassifiedCategory, ClassifiedRates, ClassifiedRow } from '../content-records.js';

const DAY = 86_400_000;

/**
 * The order matters. The list has 52 names at positions 0 to 51, the same range the numbers in the
 * duty turns use, so inserting or removing a name in the middle would shift the duties to other
 * pharmacies.
 */
const pharmacyNames = [
  'Central',
  'del Lago',
  'Mitre',
  'San Martín',
  'Moreno',
  'Belgrano',
  'Rivadavia',
  'Sarmiento',
  'Costanera',
  'del Cerro',
  'Pioneros',
  'Barrio Alto',
  'Las Vertientes',
  'del Puerto',
  'Quaglia',
  'Onelli',
  'Elflein',
  'Gallardo',
  'Palacios',
  'Frey',
  'Moreno Norte',
  'Don Bosco',
  'Los Coihues',
  'Melipal',
  'El Faro',
  'Nahuel',
  'Lahuen',
  'Patagonia',
  'Andina',
  'del Sur',
  'Ñire',
  'Arrayanes',
  'Cipreses',
  'Lengas',
  'Retamas',
  'Maitenes',
  'Amancay',
  'Calafate',
  'Mutisia',
  'Notro',
  'Radal',
  'Maqui',
  'Colihue',
  'Canelo',
  'Laurel',
  'Ciprés',
  'Pehuén',
  'Raulí',
  'Roble',
  'Tilo',
  'Aromo',
  'Olmo',
];
const streets = [
  'Av. Costanera',
  'Mitre',
  'Moreno',
  'San Martín',
  'Belgrano',
  'Rivadavia',
  'Av. de los Pioneros',
  'Elflein',
  'Onelli',
  'Gallardo',
  'Palacios',
  'Quaglia',
  'Frey',
];

export interface Pharmacy {
  name: string;
  address: string;
  tel: string;
}

/** Demo records of the utility widgets, the classifieds and the photo collections. */
export class DemoWidgets {
  pharmacy(): { turns: { long: [number, number][]; short: number[] }; pharmacies: Pharmacy[] } {
    // Addresses and phones are computed from the index, so they are the same on every run. Index
    // 14 gives 14 % 13 = 1, the street Mitre, number 120 + (1918 % 1800) = 238, and the phone
    // ending 3422. The last index, 51, ends in 9823; from index 53 on the phone number would grow
    // to five digits.
    const pharmacies = pharmacyNames.map((name, i) => ({
      name: `Farmacia ${name}`,
      address: `${streets[i % streets.length]} ${120 + ((i * 137) % 1800)}, Valdora`,
      tel: `(0294) 442-${String(1000 + i * 173).padStart(4, '0')}`,
    }));
    return {
      turns: {
        // Pair 3 falls on the days whose second pharmacy is replaced (3, 13, 23, ...); 51 is the shared slot.
        long: [
          [0, 12],
          [1, 13],
          [2, 14],
          [3, 51],
          [5, 15],
          [7, 16],
          [8, 51],
          [9, 17],
          [10, 18],
          [19, 51],
        ],
        // Entry 7 is read on day 29, which trades 37 for 6.
        short: [20, 21, 22, 24, 25, 26, 27, 37, 28, 29, 30, 31, 32, 33, 34, 35, 36, 38, 39, 40, 41, 42],
      },
      pharmacies,
    };
  }

  /**
   * The numbers are written in several styles on purpose to be shown as they are: short codes,
   * area codes with and without brackets, 0800 and +54. Code that builds a dial link has to strip
   * spaces, brackets and hyphens.
   */
  phones(): Array<{ name: string; number: string }> {
    return [
      { name: 'Emergencias médicas', number: '107' },
      { name: 'Policía', number: '101' },
      { name: 'Bomberos', number: '100' },
      { name: 'Defensa Civil', number: '103' },
      { name: 'Línea 144 (violencia de género)', number: '144' },
      { name: 'Hospital Zonal Valdora', number: '(0294) 442-6100' },
      { name: 'Municipalidad de Valdora', number: '0294 442-2000' },
      { name: 'Cooperativa de Electricidad (guardia)', number: '0800-333-2667' },
      { name: 'Terminal de ómnibus', number: '(0294) 443-2860' },
      { name: 'Aeropuerto', number: '(0294) 440-5016' },
      { name: 'Guardaparques Lago Valdora', number: '+54 294 442-3111' },
    ];
  }

  /** A forecast for the broadcaster's city; icon names are those the weather animation knows. */
  weather(now: Date): Record<string, unknown> {
    // Midnight today in the server's local time zone. Daily entries count from here and not from
    // now, so the first one covers the current day even late in the evening.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // Each row is icon, summary, maximum, minimum and chance of rain as a fraction from 0 to 1.
    // The first row is today and each next row is a day later, so their order is the forecast.
    const days: Array<[string, string, number, number, number]> = [
      ['partly-cloudy-day', 'Parcialmente nublado durante el día.', 16.42, 4.18, 0.1],
      ['rain', 'Lluvias por la tarde.', 11.05, 5.61, 0.82],
      ['wind', 'Ventoso, con ráfagas del oeste.', 9.87, 2.3, 0.2],
      ['cloudy', 'Nublado todo el día.', 12.4, 3.95, 0.35],
      ['snow', 'Nevadas débiles en la cordillera.', 3.2, -2.75, 0.64],
      ['clear-day', 'Despejado.', 14.9, -0.4, 0],
      ['fog', 'Niebla por la mañana.', 13.66, 1.02, 0.05],
    ];
    // Times in this record are whole seconds, hence the division by 1000, while createdAt in the
    // classifieds is in milliseconds.
    return {
      latitude: -41.13,
      longitude: -71.31,
      timezone: 'America/Argentina/Salta',
      currently: {
        time: Math.floor(now.getTime() / 1000),
        summary: 'Parcialmente nublado',
        icon: 'partly-cloudy-day',
        temperature: 12.36,
        apparentTemperature: 10.8,
        precipProbability: 0.256,
        humidity: 0.62,
        windSpeed: 18.72,
        windBearing: 245,
      },
      daily: {
        summary: 'Lluvias el martes y temperaturas en descenso hacia el fin de semana.',
        data: days.map(([icon, summary, temperatureMax, temperatureMin, precipProbability], i) => ({
          time: Math.floor((today + i * DAY) / 1000),
          summary,
          icon,
          temperatureMax,
          temperatureMin,
          precipProbability,
        })),
      },
    };
  }

  classifiedCategories(): ClassifiedCategory[] {
    const tree: Array<[string, string, Array<[string, string]>]> = [
      [
        'inmuebles',
        'Inmuebles',
        [
          ['inmuebles-venta', 'Venta'],
          ['inmuebles-alquiler', 'Alquiler'],
        ],
      ],
      [
        'vehiculos',
        'Vehículos',
        [
          ['vehiculos-autos', 'Autos'],
          ['vehiculos-motos', 'Motos'],
          ['vehiculos-nautica', 'Náutica'],
        ],
      ],
      [
        'empleos',
        'Empleos',
        [
          ['empleos-ofertas', 'Ofertas'],
          ['empleos-busquedas', 'Búsquedas'],
        ],
      ],
      [
        'servicios',
        'Servicios',
        [
          ['servicios-hogar', 'Hogar'],
          ['servicios-profesionales', 'Profesionales'],
        ],
      ],
      [
        'varios',
        'Varios',
        [
          ['varios-muebles', 'Muebles'],
          ['varios-electronica', 'Electrónica'],
          ['varios-deportes', 'Deportes'],
        ],
      ],
    ];
    // Flattens the tree so that both levels can be looked up by _id in one list. 'inmuebles'
    // yields three rows: itself, with an empty ancestor list and its two children under child,
    // then each child with ancestor ['inmuebles'] and no child field. A child's name thus appears
    // twice in the result, both times taken from the same tuple.
    return tree.flatMap(([id, name, children]) => [
      {
        _id: id,
        name,
        ancestor: [],
        child: children.map(([childId, childName]) => ({ _id: childId, name: childName })),
      },
      ...children.map(([childId, childName]) => ({ _id: childId, name: childName, ancestor: [id] })),
    ]);
  }

  /**
   * Fixed figures that classifieds() does not consult: its ads carry a payment total of 0 whatever
   * their duration or length.
   */
  classifiedRates(): ClassifiedRates {
    return {
      freeDuration: 5,
      lengthFree: 150,
      lengthRate: 2,
      imageRate: 300,
      dailyRate: 100,
      descLength: 600,
    };
  }

  classifieds(now: Date): ClassifiedRow[] {
    const picture = (name: string) => ({
      low: `${name}-low.jpg`,
      high: `${name}-high.jpg`,
      size: { high: { w: 960, h: 540 } },
    });
    // The order is title, category, subcategory, price, description, featured, picture name,
    // publisher's name, phone, email and duration. Neighbouring strings can be swapped without a
    // type error, so check the order when adding a row. The subcategory has to be a child of the
    // category in classifiedCategories(). A null picture name gives an ad without a picture.
    const rows: Array<
      [string, string, string, number, string, boolean, string | null, string, string, string, number]
    > = [
      [
        'Alquilo departamento de dos ambientes frente al lago',
        'inmuebles',
        'inmuebles-alquiler',
        450000,
        'Luminoso, con balcón y vista al lago. Cocina equipada, calefacción central. A tres cuadras del centro. Se piden garantía y dos meses de depósito.',
        true,
        'lago',
        'Marta Giménez',
        '+54 294 455-1020',
        'marta.gimenez@example.com',
        15,
      ],
      [
        'Vendo Ford Fiesta 2015, único dueño',
        'vehiculos',
        'vehiculos-autos',
        9800000,
        'Nafta, 98.000 km, service al día en concesionario. Cubiertas nuevas. Papeles al día, listo para transferir.',
        false,
        'ruta',
        'Hernán Castro',
        '+54 294 466-3344',
        'hernan.castro@example.com',
        10,
      ],
      [
        'Velero de 22 pies con amarra',
        'vehiculos',
        'vehiculos-nautica',
        15500000,
        'Casco de fibra, velas en buen estado, motor fuera de borda de 8 HP. Incluye amarra en el club náutico hasta fin de temporada.',
        true,
        'puerto',
        'Club Náutico Valdora',
        '+54 294 442-7788',
        'secretaria@nautico.example',
        15,
      ],
      [
        'Se busca cocinero o cocinera para la temporada',
        'empleos',
        'empleos-ofertas',
        0,
        'Restaurante de la costanera busca cocinero/a con experiencia en cocina regional. Jornada completa de diciembre a marzo.',
        false,
        null,
        'Restaurante El Muelle',
        '+54 294 477-9001',
        'empleos@elmuelle.example',
        5,
      ],
      [
        'Clases de guitarra para todas las edades',
        'servicios',
        'servicios-profesionales',
        15000,
        'Profesor egresado del conservatorio. Clases individuales y grupales, presenciales o a distancia. Primera clase sin cargo.',
        false,
        'festival',
        'Tomás Aguirre',
        '+54 294 488-1234',
        'tomas.aguirre@example.com',
        10,
      ],
      [
        'Vendo bicicleta rodado 29',
        'varios',
        'varios-deportes',
        380000,
        'Cuadro de aluminio talle M, 21 cambios, frenos a disco. Muy poco uso.',
        false,
        null,
        'Lucía Paredes',
        '+54 294 499-5566',
        'lucia.paredes@example.com',
        5,
      ],
    ];
    return rows.map(
      (
        [title, categoryId, subcategoryId, price, description, featured, pic, name, phone, email, duration],
        i,
      ) => {
        // Ads are spaced six hours apart, starting six hours back: the first is 6 hours old and
        // the sixth is 36. The list is therefore already newest first.
        const createdAt = now.getTime() - (i + 1) * 6 * 3_600_000;
        return {
          id: newId(),
          userId: null,
          title,
          categoryId,
          subcategoryId,
          price,
          description,
          duration,
          featured,
          picture: pic ? picture(pic) : null,
          publisher: { name, phone, email },
          payment: { type: 'online', total: 0 },
          status: 'published' as const,
          createdAt,
          // Demo listings stay up for a month, longer than their duration, so the lists are never empty.
          expiresAt: createdAt + 30 * DAY,
        };
      },
    );
  }

  collections(): Array<Record<string, unknown>> {
    // With withHigh set to false the high file name stays but its size is missing, so a viewer
    // must not count on size.high. One picture in 'Escuelas rurales' covers that case.
    const image = (name: string, author: string, withHigh = true) => ({
      image: {
        low: `${name}-low.jpg`,
        high: `${name}-high.jpg`,
        size: withHigh ? { low: { w: 160, h: 90 }, high: { w: 960, h: 540 } } : { low: { w: 160, h: 90 } },
      },
      author: { name: author },
    });
    // The collections hold 6, 1, 2, 3 and 4 pictures, which includes the case of a single picture
    // with nothing to page through. The same file appears in several of them under different
    // authors, so the credit belongs to the entry and not to the file.
    return [
      {
        title: 'Festival del Lago',
        images: [
          image('festival', 'Martina Ríos'),
          image('lago', 'Julián Paz'),
          image('puerto', 'Martina Ríos'),
          image('mercado', 'Sofía Lagos'),
          image('museo', 'Julián Paz'),
          image('intendencia', 'Prensa Municipal'),
        ],
      },
      { title: 'Temporal en la ciudad', images: [image('lluvia', 'Oyentes de Radio Brivo')] },
      { title: 'Ruta 40', images: [image('ruta', 'Vialidad Provincial'), image('lago', 'Carla Núñez')] },
      {
        title: 'Escuelas rurales',
        images: [
          image('escuela', 'Ministerio de Educación'),
          image('ruta', 'Inés Arrieta', false),
          image('lago', 'Inés Arrieta'),
        ],
      },
      {
        title: 'La feria del mercado',
        images: [
          image('mercado', 'Sofía Lagos'),
          image('puerto', 'Sofía Lagos'),
          image('museo', 'Pablo Ortiz'),
          image('festival', 'Pablo Ortiz'),
        ],
      },
    ];
  }

  /**
   * Maps a section key to one epl name and its list of eplIds. 'Top' stands both in sticky and in
   * the article list, so a rename has to reach both.
   */
  eplTags(): Record<string, unknown> {
    return {
      sticky: ['Header', 'Top'],
      sections: {
        news: { epl: 'Pulso', eplIds: ['Caja', 'Caja1'] },
        radiobrivo: { epl: 'RadioBrivo', eplIds: ['Caja'] },
        radiodunel: { epl: 'RadioDunel', eplIds: ['Caja'] },
        radiotirel: { epl: 'RadioTirel', eplIds: ['Caja'] },
        trevia: { epl: 'Trevia', eplIds: ['Player'] },
        yarel: { epl: 'Yarel', eplIds: ['Player'] },
      },
      article: { suffix: '_Nota', eplIds: ['Caja', 'Caja1', 'Top', 'Fullbanner'] },
    };
  }
}
