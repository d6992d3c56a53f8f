// Editor formats of multiple-choice insertions. They keep the insertion markup (classes, `data-id`
// and the flags) intact while the text is edited, and keep each hidden option store whole.

import Quill from 'quill';
import { Scope, type Blot, type Parent } from 'parchment';

export interface AltTextBlotValue {
  id: string;
  visited?: boolean;
  placeholder?: boolean;
}

export interface AltTextOptionsValue {
  id: string;
  conjunction?: string;
  multiple?: boolean;
  /** The store's `data-visited` text, as written. */
  visited?: string;
  /** The insertion ids of the editor that holds the store, in document order. */
  allAltTextIds?: string[];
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

// Values of list items and options: the editor rebuilds containers without a value of their own,
// so the list's and the store's attributes travel on each line's format value.
const lineValues = new WeakMap<Node, object>();

export interface AltTextListValue {
  id: string;
  visited?: boolean;
  isNumbered?: boolean;
}

function readList(node: Element | null): AltTextListValue | undefined {
  if (!node || !node.classList.contains('at-list')) return undefined;
  return {
    visited: node.getAttribute('data-visited') === 'true',
    id: node.getAttribute('data-id') ?? '',
    isNumbered: node.tagName === 'OL' || node.getAttribute('data-numbered') === 'true',
  };
}

function writeList(node: HTMLElement, value: AltTextListValue): void {
  node.setAttribute('data-id', value.id ?? '');
  setFlag(node, 'visited', value.visited);
  // A numbered list is an `ol`; the flag is only for older texts that wrote a numbered `ul`.
  if (node.tagName === 'OL') node.removeAttribute('data-numbered');
  else setFlag(node, 'numbered', value.isNumbered);
}

function listTag(value: AltTextListValue | undefined): 'OL' | 'UL' {
  return value?.isNumbered ? 'OL' : 'UL';
}

function sameList(a: AltTextListValue | undefined, b: AltTextListValue | undefined): boolean {
  return !!a && !!b && a.id === b.id && !!a.visited === !!b.visited && !!a.isNumbered === !!b.isNumbered;
}

/** The key under which the clipboard conversion is given the list's matcher once per editor. */
const listMatcherInstalled = new WeakSet<object>();

interface ClipboardLike {
  addMatcher(selector: string, matcher: (node: Node, delta: DeltaLike) => DeltaLike): void;
}
interface DeltaLike {
  ops: Array<{ insert?: unknown; attributes?: Record<string, unknown> }>;
}

/**
 * Makes the editor's conversion of HTML read insertion lists as "at-list" lines instead of its
 * own list, which would take them over (an `ol` of `li data-list`) and lose class and id.
 */
export function installAltTextListMatcher(clipboard: ClipboardLike): void {
  if (listMatcherInstalled.has(clipboard)) return;
  listMatcherInstalled.add(clipboard);
  clipboard.addMatcher('ul.at-list, ol.at-list', (node, delta) => {
    const value = readList(node as Element);
    for (const op of delta.ops) {
      if (op.insert === undefined) continue;
      const { list: _list, ...rest } = op.attributes ?? {};
      op.attributes = { ...rest, 'at-list': value };
    }
    return delta;
  });
}

export function registerAltTextListBlot(): void {
  const Block = Quill.import('blots/block') as BlockClass;
  const Container = Quill.import('blots/container') as ContainerClass;

  class AltTextListBlot extends Container {
    static blotName = 'at-list-container';
    static tagName = ['UL', 'OL'];
    static className = 'at-list';

    static create(value?: AltTextListValue): HTMLElement {
      const node = document.createElement(listTag(value));
      node.classList.add('at-list');
      if (value && typeof value === 'object') writeList(node, value);
      return node;
    }

    // The list's value is carried by its items.
    static formats(): undefined {
      return undefined;
    }

    updateAttributes(props: AltTextListValue): void {
      this.children.forEach((child) => lineValues.set(child.domNode, { ...props }));
      writeList(this.domNode as HTMLElement, props);
      this.fitTag(props);
    }

    // Two lists next to each other become one only when they belong to the same insertion. A
    // list just made by the editor has its value on its items only.
    checkMerge(): boolean {
      const next = this.next as AltTextListBlot | null;
      return next != null && next.statics.blotName === this.statics.blotName && sameList(next.value(), this.value());
    }

    value(): AltTextListValue | undefined {
      const first = this.children.head as Blot | null;
      return (
        (first && (lineValues.get(first.domNode) as AltTextListValue | undefined)) ?? readList(this.domNode as Element)
      );
    }

    optimize(...args: unknown[]): void {
      super.optimize(...(args as [Record<string, unknown>]));
      if (!this.parent) return;
      const wanted = this.value();
      const node = this.domNode as HTMLElement;
      if (wanted && !sameList(wanted, readList(node))) {
        writeList(node, wanted);
        this.fitTag(wanted);
      }
    }

    private fitTag(value: AltTextListValue): void {
      if (this.domNode.tagName !== listTag(value)) this.replaceWith(this.statics.blotName, value);
    }
  }

  class AltTextListItemBlot extends Block {
    static blotName = 'at-list';
    static tagName = 'LI';
    // Only a key of the registry, so that the editor's own list keeps plain `li` elements; it is
    // never written (a stored list item is a plain `li`).
    static className = 'at-list-item';

    static create(value: AltTextListValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      node.classList.remove('at-list-item');
      if (node.classList.length === 0) node.removeAttribute('class');
      if (value && typeof value === 'object') lineValues.set(node, { ...value });
      return node;
    }

    static formats(node: HTMLElement): AltTextListValue | undefined {
      return (lineValues.get(node) as AltTextListValue | undefined) ?? readList(node.parentElement);
    }
  }

  AltTextListItemBlot.requiredContainer = AltTextListBlot;
  AltTextListBlot.allowedChildren = [AltTextListItemBlot];
  Quill.register(AltTextListBlot, true);
  Quill.register(AltTextListItemBlot, true);
}

function writeStore(node: HTMLElement, value: AltTextOptionsValue): void {
  node.setAttribute('data-id', value.id ?? '');
  node.setAttribute('data-conjunction', value.conjunction ?? '');
  node.setAttribute('data-multiple', value.multiple ? 'true' : 'false');
}

const INSERTION_IDS_SELECTOR = '.at-inline, .at-list-title, .at-list, span[data-type="alttext"]';

// The insertion ids of the editor that holds the node, in document order, each once.
function insertionIdsAround(node: Element): string[] {
  const root = node.closest('.ql-editor') ?? node.getRootNode();
  if (!('querySelectorAll' in root)) return [];
  const ids: string[] = [];
  for (const element of (root as ParentNode).querySelectorAll(INSERTION_IDS_SELECTOR)) {
    const id = element.getAttribute('data-id');
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function readStore(node: Element | null): AltTextOptionsValue | undefined {
  if (!node || node.tagName !== 'ATOPTS') return undefined;
  return {
    id: node.getAttribute('data-id') ?? '',
    visited: node.getAttribute('data-visited') ?? undefined,
    conjunction: node.getAttribute('data-conjunction') ?? '',
    multiple: node.getAttribute('data-multiple') === 'true',
    allAltTextIds: insertionIdsAround(node),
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

    // A format given to the store as a whole belongs to its last option.
    format(name: string, value: unknown): void {
      const last = this.children.tail as (Blot & { format?: (n: string, v: unknown) => void }) | null;
      last?.format?.(name, value);
    }

    // Inline content wrapped into the store becomes an option of its own (the container would
    // drop it). Any other block is split out of the store by the container's own rule, so it
    // lands between the two halves.
    insertBefore(child: Blot, ref?: Blot | null): void {
      if (!(child instanceof AltTextOptionBlot) && child.statics.scope !== Scope.BLOCK_BLOT) {
        const option = this.scroll.create(AltTextOptionBlot.blotName, readStore(this.domNode as Element)) as Parent;
        super.insertBefore(option, ref ?? undefined);
        option.appendChild(child);
        return;
      }
      super.insertBefore(child, ref ?? undefined);
    }

    // Two stores next to each other become one only when they belong to the same insertion.
    checkMerge(): boolean {
      const next = this.next as AltTextOptionsBlot | null;
      return next != null && next.statics.blotName === this.statics.blotName && next.storeId() === this.storeId();
    }

    storeId(): string {
      const first = this.children.head as Blot | null;
      const value = first && (lineValues.get(first.domNode) as AltTextOptionsValue | undefined);
      return value?.id ?? (this.domNode as HTMLElement).getAttribute('data-id') ?? '';
    }

    // A store whose last option went is gone too (the default child would give it an empty one).
    optimize(...args: unknown[]): void {
      if (this.children.length === 0) {
        this.remove();
        return;
      }
      super.optimize(...(args as [Record<string, unknown>]));
    }
  }

  class AltTextOptionBlot extends Block {
    static blotName = 'at-options';
    static tagName = 'OPTION';

    static create(value: AltTextOptionsValue): HTMLElement {
      const node = super.create(value) as HTMLElement;
      if (value && typeof value === 'object') lineValues.set(node, value);
      return node;
    }

    static formats(node: HTMLElement): AltTextOptionsValue | undefined {
      return (lineValues.get(node) as AltTextOptionsValue | undefined) ?? readStore(node.parentElement);
    }

    // An option whose only content is coloured is shown in that colour in the option lists.
    formats(): Record<string, unknown> {
      const formats = super.formats();
      const only =
        this.children.length === 1 ? (this.children.head as Blot & { formats?: () => Record<string, unknown> }) : null;
      const color = only?.formats?.()?.color;
      if (typeof color === 'string' && color) formats['custom-color'] = color;
      else delete formats['custom-color'];
      return formats;
    }

    optimize(...args: unknown[]): void {
      super.optimize(...(args as [Record<string, unknown>]));
      const value = lineValues.get(this.domNode) as AltTextOptionsValue | undefined;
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
