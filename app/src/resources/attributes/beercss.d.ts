// The kit's ES module build; its package types only describe the entry that also pulls in the full CSS.
declare module 'beercss/dist/cdn/beer.min.js' {
  export function ui(selector?: string | Element, options?: unknown): unknown;
}
