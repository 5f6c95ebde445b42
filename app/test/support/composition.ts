// A section or a page as the app shows it: composed by class with its model, as the App root and the page
// overlay compose them, with the app's shared HTTP client pointed at a test backend.
import { type Constructable, CustomElement, IContainer, resolve, runTasks } from 'aurelia';
import { IHttpClientSetup } from '../../src/services/http-client-setup';
import { render } from './render';

export interface Composition {
  /** The API address the app's HTTP client talks to. */
  api: string;
  /** Markup placed before and after the composed element, as the screen around it holds it. */
  before?: string;
  after?: string;
  /** Resources the markup needs, and registrations such as a log sink. */
  dependencies?: unknown[];
  /** Runs in the app's container before the element is composed: a cache entry it finds at start, say. */
  prepare?: (container: IContainer) => void;
}

export async function renderComposed<T extends object, M>(
  component: Constructable<T>,
  model: M,
  { api, before = '', after = '', dependencies = [], prepare }: Composition,
) {
  class Screen {
    readonly component = component;
    model = model;
    constructor() {
      const container = resolve(IContainer);
      container.get(IHttpClientSetup).apply(api);
      prepare?.(container);
    }
  }
  const fixture = await render(
    `${before}<au-compose component.bind="component" model.bind="model"></au-compose>${after}`,
    Screen,
    ...dependencies,
  );
  const host = fixture.getBy(CustomElement.getDefinition(component).name) as HTMLElement;
  const screen = fixture.component as unknown as Screen;
  return {
    fixture,
    host,
    viewModel: CustomElement.for<T>(host).viewModel,
    container: fixture.container,
    /** Hands the composed element a new model, as its parent does. */
    remodel(next: M) {
      screen.model = next;
      runTasks();
    },
  };
}
