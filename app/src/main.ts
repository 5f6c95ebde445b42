import './styles/kit.css';
import './styles/app.css';
import { IRendering } from '@aurelia/runtime-html';
import Aurelia, {
  ConsoleSink,
  type Constructable,
  CustomElement,
  LoggerConfiguration,
  LogLevel,
} from 'aurelia';
import { App } from './app';
import environment from './environment';
import * as resources from './resources/index';
import { yieldToMain } from './yield-to-main';

/** Applies the framework's configuration and starts it with the App root on `host`. */
export async function configure(aurelia: Aurelia, host: HTMLElement): Promise<void> {
  aurelia.register(resources);
  aurelia.register(
    LoggerConfiguration.create({
      level: environment.debug ? LogLevel.debug : LogLevel.warn,
      sinks: [ConsoleSink],
    }),
  );
  if (environment.testing) {
    const { TestingPlugin } = await import('./testing-plugin');
    aurelia.register(TestingPlugin);
  }
  // The framework's and the app's code have just run: the root's template is compiled in a task of its
  // own, and the root is built in the next one (the framework keeps the compiled template per definition).
  await yieldToMain();
  compileTemplate(aurelia, App);
  await yieldToMain();
  await aurelia.app({ host, component: App }).start();
}

/** Compiles `component`'s template with its own dependencies, as the framework would when building it. */
function compileTemplate(aurelia: Aurelia, component: Constructable): void {
  const definition = CustomElement.getDefinition(component);
  const container = aurelia.container.createChild();
  container.register(...definition.dependencies);
  aurelia.container.get(IRendering).compile(definition, container);
}

export async function boot(): Promise<Aurelia> {
  const host = document.querySelector<HTMLElement>('telora-app');
  if (!host) throw new Error('The page has no <telora-app> element to start the app in');
  const aurelia = new Aurelia();
  await configure(aurelia, host);
  return aurelia;
}
