/*
 * Keeps the open state of the category list on the category records themselves, in `_open`, so it
 * lives as long as those records do. Choosing a subcategory changes nothing here: its id leaves in
 * a bubbling `changecategory` event for an ancestor to act on.
 */
import { bindable, customElement, INode, resolve } from 'aurelia';
import type { ClassifiedCategory } from '../../../pages/classifieds/classified-records';
import template from './accordion.html?raw';
import './classifieds.css';

/** The classified categories, one open at a time, each listing its subcategories. */
@customElement({ name: 'accordion', template })
export class Accordion {
  @bindable categories: ClassifiedCategory[] = [];
  @bindable currentCategory?: string;
  @bindable currentSubcategory?: string;

  private readonly host = resolve(INode) as HTMLElement;

  toggle(category: ClassifiedCategory): void {
    // The others are closed first and the given one is flipped last, so toggling the open category
    // leaves none open. Categories are matched by `_id`, not by object.
    for (const other of this.categories ?? []) {
      if (other._id !== category._id) other._open = false;
    }
    category._open = !category._open;
  }

  choose(subcategory: { _id: string }): void {
    this.host.dispatchEvent(
      new CustomEvent('changecategory', { detail: { category: subcategory._id }, bubbles: true }),
    );
  }
}
