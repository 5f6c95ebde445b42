import { createFixture } from '@aurelia/testing';
import { runTasks } from 'aurelia';

/** Starts a real Aurelia app on `template` with `deps` registered, and waits for its first render. */
export async function render<T extends object>(
  template: string,
  component: T | (new () => T),
  ...deps: unknown[]
) {
  const fixture = createFixture(template, component as never, deps);
  await fixture.startPromise;
  runTasks();
  return fixture;
}
