// Every text the share bar shows, in one place for review.

export const shareTexts = {
  /** The bar's own name; an alert's card gives its own. */
  share: 'Compartir',
  twitter: 'Compartiendo en Twitter...',
  whatsapp: 'Compartiendo en WhatsApp...',
  facebook: 'Compartiendo en Facebook, podés pegar el texto de la alerta en el mensaje',
  facebookHint: 'Podés pegar el texto de la alerta',
  messenger: 'Compartiendo en Messenger...',
} as const;
