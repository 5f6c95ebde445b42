import type { IAppRoot, IAurelia, IContainer } from 'aurelia';

// Lifecycle hooks the framework would call on an enhancement's context: the owner has had its own calls.
const HOOKS = [
  'define',
  'hydrating',
  'hydrated',
  'created',
  'binding',
  'bound',
  'attaching',
  'attached',
  'detaching',
  'unbinding',
  'dispose',
  'activate',
];

function ignore(): void {}

/** A context that reads and calls through to `owner` without running its lifecycle a second time. */
export function enhancementContext<T extends object>(owner: T): T {
  const hidden: PropertyDescriptorMap = {};
  for (const hook of HOOKS) hidden[hook] = { value: ignore };
  return Object.create(owner, hidden) as T;
}

/** Brings markup that is already on the page to life, and takes it down again with its owner. */
export class MarkupEnhancer {
  private readonly roots: IAppRoot[] = [];
  private readonly enhanced = new WeakSet<HTMLElement>();

  constructor(
    private readonly aurelia: IAurelia,
    private readonly container: IContainer,
  ) {}

  /** Enhances `host` once with `owner` as its binding context; a host already enhanced is left alone. */
  async enhance(host: HTMLElement, owner: object): Promise<boolean> {
    if (this.enhanced.has(host)) return false;
    this.enhanced.add(host);
    const root = await this.aurelia.enhance({
      host,
      component: enhancementContext(owner),
      container: this.container.createChild(),
    });
    this.roots.push(root);
    return true;
  }

  async dispose(): Promise<void> {
    for (const root of this.roots.splice(0)) await root.deactivate();
  }
}
