import { AppTask, IAurelia, type IRegistry } from 'aurelia';

/** Loaded only in testing builds: exposes the running App root so browser tests can reach it. */
export const TestingPlugin: IRegistry = AppTask.activated(IAurelia, (aurelia) => {
  (window as unknown as { __teloraApp?: unknown }).__teloraApp = aurelia.root.controller.viewModel;
});
