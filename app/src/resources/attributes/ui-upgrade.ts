import { customAttribute, INode, resolve } from 'aurelia';
import { IControlKit } from './control-kit';

/** `ui-upgrade`: lets the control kit give its behaviour to the kit markup of this element once attached. */
@customAttribute('ui-upgrade')
export class UiUpgradeCustomAttribute {
  private readonly element = resolve(INode) as Element;
  private readonly kit = resolve(IControlKit);

  attached(): void {
    this.kit.upgradeSoon(this.element);
  }
}
