// Every text the alerts section and its cards show or share, in one place for review.

export const alertTexts = {
  /** The backend answered with no alerts. */
  none: 'No hay ninguna alerta reciente',
  /** Before the first answer, with no copy kept. */
  loading: 'Cargando las alertas…',
  /** The first load failed and no copy is kept. */
  notLoaded: 'No se pudieron cargar las alertas. Revisá tu conexión.',
  /** A load failed; the alerts on screen are the ones received last. */
  notRefreshed: 'No se pudieron actualizar las alertas. Se muestran las últimas recibidas.',
  sent: 'enviado',
  share: 'Compartir alerta',
  sharePrefix: 'Alerta TELORA Play: ',
} as const;
