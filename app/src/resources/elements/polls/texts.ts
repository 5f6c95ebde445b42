// Every text the polls section shows, asks or shares, in one place for review.

export const pollTexts = {
  /** The backend answered that no poll is active. */
  none: 'No hay encuestas activas aún',
  /** Before the first answer, with no copy kept. */
  loading: 'Cargando la encuesta…',
  /** The poll could not be loaded and no copy is kept; the section keeps asking. */
  notLoaded: 'No se pudo cargar la encuesta. Revisá tu conexión.',
  /** A load failed; the poll on screen is the one received last. */
  notRefreshed: 'No se pudo actualizar la encuesta. Se muestra la última recibida.',
  confirmTitle: 'Votar',
  confirmMessage: (option: string) => `¿Votar la opción "${option}"?`,
  yes: 'Sí',
  no: 'No',
  invite: 'Invitá a tus amigos a votar',
  shareSubject: 'Participa de la encuesta de TELORA Play',
  shareChooser: 'Compartir votación',
  invitationOpening: (poll: string) =>
    `Hola, te invito a que participes en la nueva encuesta de TELORA Play "${poll}". `,
  invitationOptions: 'Las opciones son:',
  invitationDownload: (link: string) => `Bajate la APP de ${link}`,
} as const;
