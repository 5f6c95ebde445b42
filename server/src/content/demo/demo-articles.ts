/*
 * Builds the demo news data as plain in-memory records: a flat category list and fifteen articles,
 * nearly all dated by counting back from a moment the caller passes in. The small helpers above
 * the class make media items and inline figures, so picture file names follow a single pattern in
 * both places. Articles point to their category by id, so the two lists have to agree: an id
 * renamed in categories() must be renamed in articles() as well. Nothing is kept between calls;
 * the one media object shared between articles is the interview.
 */
import type { CategoryRow, MediaItem, NewArticle } from '../content-records.js';

/**
 * Milliseconds in an hour (60 × 60 × 1000), the unit Date.getTime() counts in, so whole hours can
 * be subtracted from a timestamp directly.
 */
const HOUR = 3_600_000;

/**
 * Takes a base name without size or extension and derives the three file names from it: 'puerto'
 * gives puerto-low.jpg, puerto-mid.jpg and puerto-high.jpg. A new picture therefore needs all
 * three files under that pattern. The names carry no folder, unlike the full path figure() writes,
 * so whoever shows the item has to add one. Several articles reuse a base name with another
 * caption, which works because each call returns a new object.
 */
function picture(name: string, caption: string, attribution: string): MediaItem {
  // The size is a constant and is not read from the file: 960 by 540 is declared for the high
  // version of every picture, and no size is given for low and mid. A high file with other
  // proportions would be announced wrongly.
  return {
    type: 'image',
    caption,
    attribution,
    data: {
      image: {
        low: `${name}-low.jpg`,
        mid: `${name}-mid.jpg`,
        high: `${name}-high.jpg`,
        size: { high: { w: 960, h: 540 } },
      },
    },
  };
}

/**
 * Articles 3 and 8 both list this very object, not a copy, so code that changes the item through
 * one article changes it in the other too. It offers the same recording in two formats, and it
 * carries no attribution, which shows that the field may be left out of a media item.
 */
const interview: MediaItem = {
  type: 'audio',
  caption: 'La entrevista completa en Radio Brivo',
  data: { audio: { mp3: 'entrevista.mp3', opus: 'entrevista.opus' } },
};

/**
 * Takes only the video id and builds the player address around it. The result is an item for the
 * media list; article 4 also embeds the same id as an iframe inside its body, and that address is
 * written out by hand, so replacing the video means changing both.
 */
function video(id: string, caption: string): MediaItem {
  // The address starts with // and so takes the scheme of the page that shows it. Code that parses
  // it without a base address has to add a scheme first.
  return { type: 'video', caption, data: { video: { iframe: `//www.youtube.com/embed/${id}` } } };
}

/**
 * Gives an inline picture for an article body as a string of HTML, separate from the media list.
 * The name follows the same pattern as in picture(), so 'lago' points to
 * /uploads/images/lago-mid.jpg. The text is inserted as it stands, once inside a quoted attribute
 * and once as the visible caption, so it must be plain words without double quotes or angle
 * brackets.
 */
function figure(name: string, alt: string): string {
  // 480 by 270 is exactly half of the 960 by 540 declared for the high version, so both keep the
  // 16:9 shape. Stating the size lets the browser reserve the space before the picture has loaded.
  return `<figure><img src="/uploads/images/${name}-mid.jpg" alt="${alt}" width="480" height="270"><figcaption>${alt}</figcaption></figure>`;
}

/** The news outlet's demo categories and articles: one of every form the reader shows. */
export class DemoArticles {
  /**
   * Describes a two-level tree as a flat list, in which a child names its parent by id. Parents
   * stand before their children, so rows inserted one by one in this order find their parent
   * already present. Child ids start with the parent's id, as in 'cultura-musica', but the link is
   * the third value of the row, not the prefix.
   */
  categories(): CategoryRow[] {
    // Each row is id, name and parent id, with null for a top-level category. The tuple type is
    // needed: without it the three values would share one inferred type, and id and name could be
    // null as far as the compiler knows.
    const rows: Array<[string, string, string | null]> = [
      ['politica', 'Política', null],
      ['sociedad', 'Sociedad', null],
      ['sociedad-educacion', 'Educación', 'sociedad'],
      ['sociedad-salud', 'Salud', 'sociedad'],
      ['deportes', 'Deportes', null],
      ['deportes-futbol', 'Fútbol', 'deportes'],
      ['deportes-basquet', 'Básquet', 'deportes'],
      ['cultura', 'Cultura', null],
      ['cultura-musica', 'Música', 'cultura'],
      ['economia', 'Economía', null],
      ['policiales', 'Policiales', null],
      ['regionales', 'Regionales', null],
      ['regionales-turismo', 'Turismo', 'regionales'],
    ];
    // The position is the index in the whole list and does not restart under each parent:
    // 'sociedad' gets 1, its children get 2 and 3, and 'deportes' gets 4. Moving a row or
    // inserting one renumbers everything after it, while sorting by position gives back the order
    // written above.
    return rows.map(([id, name, parentId], position) => ({ id, name, parentId, position }));
  }

  /**
   * Returns the articles in the order of their lid, which is not their order in time. Article 15
   * stands last but is four hours old, so by date it belongs between article 2 (three hours) and
   * article 3 (five hours); a caller that wants the newest first has to sort by createdAt. Every
   * categoryId here exists in categories(), and 'deportes-basquet' is left without an article,
   * which gives an empty section to show.
   */
  articles(now: Date): NewArticle[] {
    // Turns an age in hours into a timestamp in milliseconds. With now at noon, at(1) is 11:00 the
    // same day and at(26) is 10:00 the day before. All calls start from the same now, so the gaps
    // between articles stay fixed whenever the set is built.
    const at = (hoursAgo: number) => now.getTime() - hoursAgo * HOUR;
    // Defaults for the fields most articles share. Each article spreads this first and then writes
    // its own values, and since the later key wins, article 3 can set type to 'special' and
    // article 14 can set legacy to true. Spreading it last would wipe those out. The const
    // assertion keeps type as the literal 'normal' instead of widening it to string.
    const base = { legacy: false, legacyImage: null, cover: false, type: 'normal' as const };
    // The entries differ on purpose in what they leave out or repeat, so keep these cases when
    // editing. Article 11 has no friendlyurl, no media and zero hits; article 8 has exactly one
    // hit; article 7 has four pictures; article 4 puts a video before its picture. Article 2 has
    // markup inside a caption. Article 14 uses legacyImage with an empty media list and has a
    // fixed date, where month 2 means March because months count from zero. Article 3 links to its
    // own lid in its body, so renumbering it means changing that link.
    return [
      {
        ...base,
        lid: 1,
        title: 'El Concejo aprobó el presupuesto municipal con más fondos para obras en los barrios',
        lead: 'La votación fue de 9 a 3. Un tercio de la inversión irá a cloacas, veredas y alumbrado en los barrios del oeste.',
        friendlyurl: 'el-concejo-aprobo-el-presupuesto-municipal',
        categoryId: 'politica',
        cover: true,
        hits: 342,
        createdAt: at(1),
        media: [picture('intendencia', 'El recinto del Concejo durante la sesión', 'Prensa Municipal')],
        body: [
          '<p>Después de casi seis horas de debate, el <strong>Concejo Deliberante de Valdora</strong> aprobó anoche el presupuesto para el próximo año. La iniciativa del Ejecutivo obtuvo nueve votos a favor y tres en contra.</p>',
          '<p>El texto prevé que un tercio de la inversión en obra pública se destine a cloacas, veredas y alumbrado en los barrios del oeste de la ciudad, una demanda que las juntas vecinales vienen planteando desde hace años.</p>',
          '<blockquote>«Es un presupuesto que mira a los barrios», dijo el presidente del cuerpo al cerrar la sesión.</blockquote>',
          '<p>La oposición cuestionó el aumento de las tasas de servicios y pidió que se revise el fondo de emergencia. Los detalles de cada partida pueden consultarse en el <a href="https://www.argentina.gob.ar/">portal de datos abiertos</a>.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 2,
        title: 'El puerto de Valdora cerró su mejor temporada de cargas en una década',
        lead: 'Salieron más de 180 mil toneladas, impulsadas por la fruta fina y la madera.',
        friendlyurl: 'el-puerto-de-valdora-cerro-su-mejor-temporada',
        categoryId: 'economia',
        cover: true,
        hits: 128,
        createdAt: at(3),
        media: [picture('puerto', 'Vista del puerto <em>al amanecer</em>', 'Archivo Pulso')],
        body: [
          '<p>El <strong>puerto de Valdora</strong> despachó esta temporada más de 180 mil toneladas, la cifra más alta de los últimos diez años según el ente portuario.</p>',
          figure('puerto', 'Contenedores en el muelle principal'),
          '<p>La fruta fina y la madera explican casi la mitad del movimiento. Las cooperativas de la zona destacaron la obra de dragado terminada en otoño, que permitió operar buques de mayor calado.</p>',
          '<ul><li>Fruta fina: 52 mil toneladas</li><li>Madera: 41 mil toneladas</li><li>Otros productos: 89 mil toneladas</li></ul>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 3,
        type: 'special',
        title: 'Festival del Lago: tres noches de música frente a la costanera',
        lead: 'Más de cuarenta bandas locales y regionales pasarán por el escenario flotante. La entrada es libre y gratuita.',
        friendlyurl: 'festival-del-lago-tres-noches-de-musica',
        categoryId: 'cultura-musica',
        cover: true,
        hits: 512,
        createdAt: at(5),
        media: [
          picture('festival', 'El escenario flotante, listo para la primera noche', 'Martina Ríos'),
          interview,
        ],
        body: [
          '<p>Vuelve el <strong>Festival del Lago</strong>. Desde el viernes y durante tres noches, más de cuarenta bandas tocarán en el escenario flotante instalado frente a la costanera.</p>',
          '<p>La organización confirmó que habrá patio gastronómico con productores de la región, un espacio para chicos y transporte público gratuito hasta la una de la mañana.</p>',
          '<h3>La grilla</h3>',
          '<p>El viernes abre el rock, el sábado es la noche del folclore y el domingo cierra una orquesta de cámara con invitados. La grilla completa está en la <a href="/site/articles/3">nota del festival</a>.</p>',
          '<p>En Radio Brivo, la directora del festival contó cómo se armó la edición de este año.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 4,
        title: 'Deportivo Valdora ganó el clásico y quedó solo en la punta',
        lead: 'Un gol de cabeza en el último minuto definió el partido ante Atlético Costanera.',
        friendlyurl: 'deportivo-valdora-gano-el-clasico',
        categoryId: 'deportes-futbol',
        hits: 876,
        createdAt: at(7),
        media: [
          video('aqz-KE-bpKQ', 'Los goles del clásico'),
          picture('futbol', 'El festejo del gol', 'Lucas Ferrer'),
        ],
        body: [
          '<p>Fue en la última jugada. Un córner desde la derecha, un cabezazo al segundo palo y el estadio que explotó: <strong>Deportivo Valdora</strong> le ganó 2 a 1 a Atlético Costanera y quedó solo en la cima del torneo.</p>',
          '<iframe src="https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ" width="560" height="315" title="Resumen del clásico" allowfullscreen></iframe>',
          '<p>El técnico destacó la entrega del equipo: «Nunca dejamos de buscarlo». El próximo sábado el líder visita a Unión del Sur.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 5,
        title: 'Alerta por lluvias intensas: qué recomienda Defensa Civil',
        lead: 'Se esperan hasta 60 milímetros entre la noche del martes y el miércoles.',
        friendlyurl: 'alerta-por-lluvias-intensas',
        categoryId: 'sociedad',
        hits: 230,
        createdAt: at(9),
        media: [
          picture('lluvia', 'Calles anegadas en el centro durante la última tormenta', 'Archivo Pulso'),
        ],
        body: [
          '<p>El Servicio Meteorológico emitió una <strong>alerta amarilla por lluvias</strong> para la región. Se esperan acumulados de entre 40 y 60 milímetros.</p>',
          '<p>Defensa Civil recomienda:</p>',
          '<ul><li>No sacar la basura hasta que pase la tormenta.</li><li>Limpiar canaletas y desagües.</li><li>Evitar circular por calles anegadas.</li></ul>',
          '<p>Ante una emergencia, llamar al <a href="tel:103">103</a>.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 6,
        title: 'Comenzó la repavimentación de la Ruta 40 entre Valdora y el paraje Las Vertientes',
        lead: 'Los trabajos durarán ocho meses y habrá tránsito por media calzada.',
        friendlyurl: 'comenzo-la-repavimentacion-de-la-ruta-40',
        categoryId: 'regionales',
        hits: 95,
        createdAt: at(12),
        media: [picture('ruta', 'Máquinas sobre la Ruta 40', 'Vialidad Provincial')],
        body: [
          '<p>Vialidad Provincial inició la repavimentación de <strong>42 kilómetros</strong> de la Ruta 40. La obra incluye banquinas nuevas y dos dársenas para colectivos.</p>',
          '<p>Mientras duren los trabajos, el tránsito será por media calzada con banderilleros entre las 7 y las 19.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 7,
        title: 'El Museo Regional reabre con una muestra sobre los pueblos del lago',
        lead: 'La sala principal fue renovada y suma piezas que nunca se habían exhibido.',
        friendlyurl: 'el-museo-regional-reabre',
        categoryId: 'cultura',
        hits: 64,
        createdAt: at(26),
        media: [
          picture('museo', 'La nueva sala principal', 'Museo Regional'),
          picture('lago', 'Fotografías del lago a principios del siglo pasado', 'Archivo del Museo'),
          picture('mercado', 'Objetos de uso cotidiano de los primeros almacenes', 'Museo Regional'),
          picture('festival', 'La inauguración, con música en vivo', 'Martina Ríos'),
        ],
        body: [
          '<p>Después de dos años de obras, el <strong>Museo Regional</strong> reabrió sus puertas con «Pueblos del lago», una muestra que reúne fotografías, herramientas y documentos de las primeras familias de la zona.</p>',
          '<p>La entrada es gratuita de martes a domingo, de 10 a 18. Las visitas guiadas para escuelas se reservan por correo a <a href="mailto:museo@valdora.example">museo@valdora.example</a>.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 8,
        title: 'Escuelas rurales: llega la conectividad a doce establecimientos',
        lead: 'La directora de una de ellas contó qué cambia en el aula.',
        friendlyurl: 'escuelas-rurales-conectividad',
        categoryId: 'sociedad-educacion',
        hits: 1,
        createdAt: at(28),
        media: [
          picture(
            'escuela',
            'Alumnos de la Escuela 112 con las nuevas computadoras',
            'Ministerio de Educación',
          ),
          interview,
        ],
        body: [
          '<p>Doce <strong>escuelas rurales</strong> del departamento ya tienen internet satelital. El programa provincial prevé llegar a otras veinte antes de fin de año.</p>',
          '<p>«Ahora podemos hacer videollamadas con otras escuelas y los chicos investigan en clase», contó la directora de la Escuela 112 en una entrevista con Radio Brivo.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 9,
        title: 'Temporada alta: el lago espera un fin de semana a pleno',
        lead: 'La ocupación hotelera supera el 85 % y hay nuevas excursiones lacustres.',
        friendlyurl: 'temporada-alta-el-lago-espera-un-fin-de-semana-a-pleno',
        categoryId: 'regionales-turismo',
        hits: 150,
        createdAt: at(48),
        media: [picture('lago', 'El lago desde el mirador del cerro', 'Turismo Valdora')],
        body: [
          '<p>La Cámara de Turismo informó que la <strong>ocupación hotelera</strong> para el fin de semana supera el 85 %. Se suman dos excursiones en catamarán hacia la isla.</p>',
          figure('lago', 'El muelle de excursiones'),
          '<p>La oficina de informes de la costanera atiende todos los días de 8 a 21.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 10,
        title: 'La feria de productores suma puestos y abre también los miércoles',
        lead: 'Verduras, dulces, quesos y artesanías a precios de productor.',
        friendlyurl: 'la-feria-de-productores-suma-puestos',
        categoryId: 'economia',
        hits: 40,
        createdAt: at(53),
        media: [picture('mercado', 'Puestos de la feria en el mercado municipal', 'Archivo Pulso')],
        body: [
          '<p>La <strong>feria de productores</strong> del mercado municipal pasa a abrir también los miércoles, de 9 a 14. Ya son 46 los puestos.</p>',
          '<p>Se puede pagar con tarjeta y billeteras virtuales en casi todos los puestos.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 11,
        title: 'Detuvieron a dos personas acusadas de una serie de robos en el barrio Alto',
        lead: 'Se secuestraron herramientas y una moto sin patente.',
        friendlyurl: null,
        categoryId: 'policiales',
        hits: 0,
        createdAt: at(72),
        media: [],
        body: [
          '<p>La Comisaría Segunda detuvo a <strong>dos personas</strong> acusadas de al menos cinco robos en viviendas del barrio Alto durante el último mes.</p>',
          '<p>En los allanamientos se secuestraron herramientas, electrodomésticos y una moto sin patente. Quedaron a disposición de la fiscalía.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 12,
        title: 'Regata de invierno: más de sesenta velas en el lago',
        lead: 'El club náutico celebró su regata número cuarenta con récord de inscriptos.',
        friendlyurl: 'regata-de-invierno',
        categoryId: 'deportes',
        hits: 22,
        createdAt: at(80),
        media: [picture('lago', 'La largada frente al club náutico', 'Club Náutico Valdora')],
        body: [
          '<p>Con viento del oeste y sol, <strong>sesenta y dos embarcaciones</strong> largaron la regata de invierno del Club Náutico Valdora.</p>',
          '<p>La próxima fecha del calendario es la travesía a la isla, en primavera.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 13,
        title: 'Vacunación en las escuelas: cómo sigue la campaña',
        lead: 'Los equipos de salud recorrerán los establecimientos durante todo el mes.',
        friendlyurl: 'vacunacion-en-las-escuelas',
        categoryId: 'sociedad-salud',
        hits: 77,
        createdAt: at(96),
        media: [picture('escuela', 'Un equipo de vacunación en la Escuela 7', 'Hospital Zonal')],
        body: [
          '<p>El Hospital Zonal continúa la <strong>campaña de vacunación</strong> en las escuelas. Las familias deben firmar la autorización y enviar la libreta sanitaria.</p>',
          '<p>El calendario por escuela se publica cada lunes en el sitio del hospital.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 14,
        title: 'Archivo: así se inauguró la nueva costanera',
        lead: 'Una tarde de sol, miles de vecinos y un acto que se recuerda hasta hoy.',
        friendlyurl: 'archivo-asi-se-inauguro-la-nueva-costanera',
        categoryId: 'sociedad',
        legacy: true,
        legacyImage: 'archivo-historico.jpg',
        hits: 2040,
        // Mid-month, so the picture's month folder is the same in every time zone.
        createdAt: new Date(2019, 2, 15, 12, 0).getTime(),
        media: [],
        body: [
          '<p>Miles de vecinos participaron de la <strong>inauguración de la nueva costanera</strong>, con tres kilómetros de paseo, bicisenda y miradores.</p>',
          '<p>La obra, reclamada durante décadas, cambió la forma en que la ciudad se relaciona con el lago.</p>',
        ].join('\n'),
      },
      {
        ...base,
        lid: 15,
        type: 'special',
        title: 'Valdora celebra su aniversario con un desfile por la costanera',
        lead: 'Delegaciones de escuelas, clubes e instituciones recorrerán el paseo desde las 15.',
        friendlyurl: 'valdora-celebra-su-aniversario',
        categoryId: 'sociedad',
        cover: true,
        hits: 310,
        createdAt: at(4),
        media: [
          picture('intendencia', 'El palco oficial frente a la intendencia', 'Prensa Municipal'),
          video('ScMzIvxBSi4', 'El desfile del año pasado'),
        ],
        body: [
          '<p>La ciudad cumple años y lo festeja en la calle. El <strong>desfile aniversario</strong> partirá a las 15 desde la intendencia y recorrerá toda la costanera.</p>',
          '<p>Habrá cortes de tránsito desde las 13. Los colectivos desviarán su recorrido por la avenida de los Pioneros.</p>',
        ].join('\n'),
      },
    ];
  }
}
