import './styles/kit.css';
import './styles/app.css';
import { Aurelia, IRendering } from '@aurelia/runtime-html';
import { ConsoleSink, type Constructable, CustomElement, LoggerConfiguration, LogLevel } from 'aurelia';
import { App } from './app';
import environment from './environment';
import { createAppContainer } from './framework-configuration';
import * as resources from './resources/index';
import { yieldToMain } from './yield-to-main';

// The icons' font family, as the control kit's styles name it.
const ICON_FONT = '"Material Icons"';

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

/**
 * The icons' font is asked for once the app's code is here, not with the page: until the home is ready the
 * splash covers the screen, and on a slow network the font would only hold back the code. It arrives while
 * the app builds its first screen.
 */
function requestIconFont(): void {
  document.fonts?.load(`1em ${ICON_FONT}`).catch(() => undefined);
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
  requestIconFont();
  const aurelia = new Aurelia(createAppContainer());
  await configure(aurelia, host);
  return aurelia;
}
