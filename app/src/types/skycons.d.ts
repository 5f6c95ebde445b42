// Skycons ships no declarations: its module is a factory that takes the window and gives the class.
declare module 'skycons' {
  export interface SkyconsOptions {
    color?: string;
    resizeClear?: boolean;
  }
  export interface SkyconsInstance {
    /** The icons added, each with its drawing surface. */
    readonly list: ReadonlyArray<{ element: HTMLCanvasElement }>;
    /** Draws the named icon ("partly-cloudy-day") on the surface; an unknown name or surface is ignored. */
    add(surface: string | HTMLCanvasElement, icon: string): void;
    remove(surface: string | HTMLCanvasElement): void;
    play(): void;
    pause(): void;
  }
  export type SkyconsConstructor = new (options?: SkyconsOptions) => SkyconsInstance;
  const skycons: (global: Window) => SkyconsConstructor;
  export default skycons;
}
