import './styles/kit.css';
import './styles/app.css';
import Aurelia, { ConsoleSink, LoggerConfiguration, LogLevel } from 'aurelia';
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
  // The framework's and the app's code have just run: the root's build comes in a task of its own.
  await yieldToMain();
  await aurelia.app({ host, component: App }).start();
}

export async function boot(): Promise<Aurelia> {
  const host = document.querySelector<HTMLElement>('telora-app');
  if (!host) throw new Error('The page has no <telora-app> element to start the app in');
  const aurelia = new Aurelia();
  await configure(aurelia, host);
  return aurelia;
}
