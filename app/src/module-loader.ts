import { type Constructable, CustomElement, DI } from 'aurelia';

export const IModuleLoader = DI.createInterface<IModuleLoader>('ModuleLoader', (x) =>
  x.singleton(ModuleLoader),
);
export interface IModuleLoader extends ModuleLoader {}

type ModuleRecord = Record<string, unknown>;

// Sections and pages are named by module ("tabs/home", "pages/login"); each becomes its own chunk.
const modules = import.meta.glob<ModuleRecord>(['./tabs/*.ts', './pages/*.ts']);

/** Maps a module name to the custom element class it exports. */
export class ModuleLoader {
  private readonly cache = new Map<string, Promise<Constructable>>();

  has(name: string): boolean {
    return `./${name}.ts` in modules;
  }

  load(name: string): Promise<Constructable> {
    let loading = this.cache.get(name);
    if (!loading) {
      loading = this.import(name);
      this.cache.set(name, loading);
      // A failed load may succeed later (a chunk fetched while offline), so it is not kept.
      loading.catch(() => this.cache.delete(name));
    }
    return loading;
  }

  private async import(name: string): Promise<Constructable> {
    const importer = modules[`./${name}.ts`];
    if (!importer) throw new Error(`Unknown module "${name}"`);
    const exported = Object.values(await importer());
    const element = exported.find((value) => typeof value === 'function' && CustomElement.isType(value));
    if (!element) throw new Error(`Module "${name}" exports no custom element`);
    return element as Constructable;
  }
}
