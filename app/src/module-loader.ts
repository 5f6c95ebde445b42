import { type Constructable, CustomElement, DI, IContainer, resolve } from 'aurelia';
import { lazy } from './lazy';
import { registerLater } from './resources/index';

export const IModuleLoader = DI.createInterface<IModuleLoader>('ModuleLoader', (x) =>
  x.singleton(ModuleLoader),
);
export interface IModuleLoader extends ModuleLoader {}

type ModuleRecord = Record<string, unknown>;

// Sections and pages are named by module ("tabs/home", "pages/login"); each becomes its own chunk.
const modules = import.meta.glob<ModuleRecord>(['./tabs/*.ts', './pages/*.ts']);
// Modules whose templates use none of the later global resources, so the first screen need not wait for
// them (a unit test reads their templates).
export const firstScreenModules: ReadonlySet<string> = new Set(['tabs/home']);

/** Maps a module name to the custom element class it exports. */
export class ModuleLoader {
  private readonly loaders = new Map<string, () => Promise<Constructable>>();
  private readonly container = resolve(IContainer);

  has(name: string): boolean {
    return `./${name}.ts` in modules;
  }

  load(name: string): Promise<Constructable> {
    let loader = this.loaders.get(name);
    if (!loader) {
      loader = lazy(() => this.import(name));
      this.loaders.set(name, loader);
    }
    return loader();
  }

  private async import(name: string): Promise<Constructable> {
    const importer = modules[`./${name}.ts`];
    if (!importer) throw new Error(`Unknown module "${name}"`);
    const [module] = await Promise.all([
      importer(),
      firstScreenModules.has(name) ? undefined : registerLater(this.container),
    ]);
    const exported = Object.values(module);
    const element = exported.find((value) => typeof value === 'function' && CustomElement.isType(value));
    if (!element) throw new Error(`Module "${name}" exports no custom element`);
    return element as Constructable;
  }
}
