// A keyed list of elements in a template's child position: one element per key, kept across
// rebuilds, each rendering its own template. An item that comes or goes adds or removes its element
// and touches no other. Lit's `repeat` does the same but leaves an empty comment node behind for
// every item it removes (its part removal drops the start marker only); here each item's markers
// live inside its own element and leave with it.
import { noChange, render, type TemplateResult } from 'lit';
import { Directive, directive, PartType, type ChildPart, type PartInfo } from 'lit/directive.js';

export interface KeyedItem {
  readonly key: unknown;
  readonly template: TemplateResult;
}

class KeyedList extends Directive {
  private shown = new Map<unknown, HTMLElement>();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('keyedList goes in a child position');
  }

  render(_className: string, _items: readonly KeyedItem[], _marker?: string): unknown {
    return noChange;
  }

  override update(part: ChildPart, [className, items, marker]: [string, readonly KeyedItem[], string?]): unknown {
    const parent = part.parentNode as Node;
    const next = new Map<unknown, HTMLElement>();
    for (const { key, template } of items) {
      // A repeated key gets an element of its own rather than taking another item's.
      const id = next.has(key) ? {} : key;
      let element = this.shown.get(id);
      if (!element) {
        element = document.createElement('div');
        element.className = className;
        if (marker) element.setAttribute(marker, '');
      }
      render(template, element, { host: part.options?.host });
      next.set(id, element);
    }
    for (const [key, element] of this.shown) if (!next.has(key)) element.remove();
    // Into order, moving only what is out of place (a moved element loses its focus).
    let at = part.startNode?.nextSibling ?? null;
    for (const element of next.values()) {
      if (element === at) at = element.nextSibling;
      else parent.insertBefore(element, at);
    }
    this.shown = next;
    return noChange;
  }
}

/**
 * One `<div class={className}>` per item, keyed by `item.key`, holding `item.template`; `marker`,
 * when given, is an attribute set on each (what tests find the items by).
 */
export const keyedList = directive(KeyedList);
