/** The broadcaster's outlets as the console names them. */
export const outlets = [
  { id: 'brivo', name: 'Radio Brivo' },
  { id: 'dunel', name: 'Radio Dunel' },
  { id: 'tirel', name: 'Radio Tirel' },
  { id: 'trevia', name: 'Trevia' },
  { id: 'yarel', name: 'Yarel' },
  { id: 'pulso', name: 'Pulso' },
] as const;

export function outletName(id: string): string {
  return outlets.find((outlet) => outlet.id === id)?.name ?? id;
}
