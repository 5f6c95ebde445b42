import { ExpressionParser } from '@aurelia/expression-parser';
import { DI, type IContainer, type IRegistry, Registration } from '@aurelia/kernel';
import { BrowserPlatform } from '@aurelia/platform-browser';
import { ICoercionConfiguration } from '@aurelia/runtime';
import {
  AttrBindingBehavior,
  AuCompose,
  AuSlot,
  DefaultBindingLanguage,
  DefaultBindingSyntax,
  DefaultComponents,
  DefaultRenderers,
  Else,
  If,
  IPlatform,
  OneTimeBindingBehavior,
  Repeat,
  SignalBindingBehavior,
} from '@aurelia/runtime-html';

// The framework's own template resources the app's templates use. The framework's standard set also
// carries switch, promise, portal, focus, show, with and a dozen binding behaviours no template here names:
// leaving them out keeps them out of the first screen's code (a template naming one would see it
// ignored, which the resource test catches).
export const frameworkResources = [
  If,
  Else,
  Repeat,
  AuCompose,
  AuSlot,
  OneTimeBindingBehavior,
  SignalBindingBehavior,
  AttrBindingBehavior,
] as const;

/** The framework as the standard configuration sets it up, with only the resources above. */
export const FrameworkConfiguration: IRegistry = {
  register(container: IContainer): IContainer {
    return container.register(
      Registration.instance(ICoercionConfiguration, { enableCoercion: false, coerceNullish: false }),
      ExpressionParser,
      ...DefaultComponents,
      ...DefaultBindingSyntax,
      ...DefaultBindingLanguage,
      ...DefaultRenderers,
      ...frameworkResources,
    );
  },
};

/** The root container the app starts in: the browser's platform and the framework configured as above. */
export function createAppContainer(): IContainer {
  return DI.createContainer().register(
    Registration.instance(IPlatform, BrowserPlatform.getOrCreate(globalThis)),
    FrameworkConfiguration,
  );
}
