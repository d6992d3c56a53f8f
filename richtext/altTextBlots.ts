// Editor formats of multiple-choice insertions. They keep the insertion markup (classes, `data-id`
// and the flags) intact while the text is edited, and keep each hidden option store whole.

import Quill from 'quill';
import type { Blot, Parent } from 'parchment';

export interface AltTextBlotValue {
  id: string;
  visited?: boolean;
  placeholder?: boolean;
}

export interface AltTextOptionsValue {
  id: string;
  conjunction?: string;
  multiple?: boolean;
}

// Flags are written "true" when set and left out when clear.
function setFlag(node: HTMLElement, name: string, value: boolean | undefined): void {
  if (value) node.setAttribute(`data-${name}`, 'true');
  else node.removeAttribute(`data-${name}`);
}

function writeInsertion(node: HTMLElement, value: AltTextBlotValue): void {
  node.setAttribute('data-id', value.id ?? '');
  setFlag(node, 'visited', value.visited);
  setFlag(node, 'placeholder', value.placeholder);
}

function readInsertion(node: HTMLElement): AltTextBlotValue {
  return {
    visited: node.getAttribute('data-visited') === 'true',
    placeholder: node.getAttribute('data-placeholder') === 'true',
    id: node.getAttribute('data-id') ?? '',
  };
}

type InlineClass = typeof import('quill/blots/inline').default;
type BlockClass = typeof import('quill/blots/block').default;
type ContainerClass = typeof import('quill/blots/container').default;

export function registerAltTextInlineBlot(): void {
  const Inline = Quill.import('blots/inline') as InlineClass;
  class AltTextInlineBlot extends Inline {
    static blotName = 'at-inline';
    static tagName = 'SPAN';
    static className = 'at-inline';

    static create(value: AltTextBlotValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      writeInsertion(node, value);
      return node;
    }

    // A plain span (a colour, say) is no insertion.
    static formats(node: HTMLElement): AltTextBlotValue | undefined {
      return node.classList.contains('at-inline') ? readInsertion(node) : undefined;
    }

    updateAttributes(props: AltTextBlotValue): void {
      writeInsertion(this.domNode as HTMLElement, props);
    }
  }
  Quill.register(AltTextInlineBlot, true);
}

export function registerAltTextListTitleBlot(): void {
  const Block = Quill.import('blots/block') as BlockClass;
  class AltTextListTitleBlot extends Block {
    static blotName = 'at-list-title';
    static tagName = 'P';
    static className = 'at-list-title';

    static create(value: AltTextBlotValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      node.classList.add('at-list-title');
      writeInsertion(node, value);
      return node;
    }

    static formats(node: HTMLElement): AltTextBlotValue | undefined {
      return node.classList.contains('at-list-title') ? readInsertion(node) : undefined;
    }

    updateAttributes(props: AltTextBlotValue & { selectedOptions?: number[] }): void {
      const node = this.domNode as HTMLElement;
      node.setAttribute('data-id', props.id);
      setFlag(node, 'visited', props.visited);
      setFlag(node, 'placeholder', !props.selectedOptions?.length);
    }
  }
  Quill.register(AltTextListTitleBlot, true);
}

// The store's own attributes travel on each option's format value, because the editor rebuilds
// containers without a value of their own.
const storeValues = new WeakMap<Node, AltTextOptionsValue>();

function writeStore(node: HTMLElement, value: AltTextOptionsValue): void {
  node.setAttribute('data-id', value.id ?? '');
  node.setAttribute('data-conjunction', value.conjunction ?? '');
  node.setAttribute('data-multiple', value.multiple ? 'true' : 'false');
}

function readStore(node: Element | null): AltTextOptionsValue | undefined {
  if (!node || node.tagName !== 'ATOPTS') return undefined;
  return {
    id: node.getAttribute('data-id') ?? '',
    conjunction: node.getAttribute('data-conjunction') ?? '',
    multiple: node.getAttribute('data-multiple') === 'true',
  };
}

export function registerAltTextOptionsBlots(): void {
  const Block = Quill.import('blots/block') as BlockClass;
  const Container = Quill.import('blots/container') as ContainerClass;

  // The editor allows the format "at-options" only, so that is what each option line carries (with
  // the store's attributes as its value); the store itself is the container those lines require.
  class AltTextOptionsBlot extends Container {
    static blotName = 'at-options-store';
    static tagName = 'ATOPTS';

    static create(value?: AltTextOptionsValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      if (value && typeof value === 'object') writeStore(node, value);
      return node;
    }

    static formats(node: HTMLElement): AltTextOptionsValue | undefined {
      return readStore(node);
    }

    // Two stores next to each other become one only when they belong to the same insertion.
    checkMerge(): boolean {
      const next = this.next as Blot | null;
      return (
        next != null &&
        next.statics.blotName === this.statics.blotName &&
        (next.domNode as HTMLElement).getAttribute('data-id') === (this.domNode as HTMLElement).getAttribute('data-id')
      );
    }
  }

  class AltTextOptionBlot extends Block {
    static blotName = 'at-options';
    static tagName = 'OPTION';

    static create(value: AltTextOptionsValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      if (value && typeof value === 'object') storeValues.set(node, value);
      return node;
    }

    static formats(node: HTMLElement): AltTextOptionsValue | undefined {
      return storeValues.get(node) ?? readStore(node.parentElement);
    }

    optimize(...args: unknown[]): void {
      super.optimize(...(args as [Record<string, unknown>]));
      const value = storeValues.get(this.domNode);
      const parent = this.parent as Parent | null;
      if (value && parent && parent.domNode instanceof HTMLElement && parent.domNode.tagName === 'ATOPTS') {
        if (!parent.domNode.hasAttribute('data-id')) writeStore(parent.domNode, value);
      }
    }
  }

  AltTextOptionBlot.requiredContainer = AltTextOptionsBlot;
  AltTextOptionsBlot.allowedChildren = [AltTextOptionBlot];
  AltTextOptionsBlot.defaultChild = AltTextOptionBlot;
  Quill.register(AltTextOptionsBlot, true);
  Quill.register(AltTextOptionBlot, true);
}
