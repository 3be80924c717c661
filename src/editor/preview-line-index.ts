// The preview's elements that carry source lines, in document order, for the scroll
// synchronisation. A long note has too many elements to look through again on each scroll, and
// an edit redraws one block of the preview: the index is kept block by block (each child of a
// block of class "mde-preview"), and a change re-reads only the blocks it touched.
import { firstIndexWhere } from '../common';

/** The line number in the element's `line-end` (with `end`) or `line-start`; -1 without one. */
export function getLineAttribute(element: Element | null | undefined, { end = false } = {}): number {
  const value = element?.getAttribute(end ? 'line-end' : 'line-start');
  if (value === null || value === undefined || value === '') return -1;
  const number = Number(value);
  return Number.isFinite(number) ? number : -1;
}

/** The elements of one block that carry source lines, and the first of each line. */
interface BlockLines {
  elements: readonly Element[];
  firstOfLine: ReadonlyMap<number, Element>;
  /** The lowest and highest `line-start` of its elements. */
  lowest: number;
  highest: number;
}

/** The blocks in document order, each with the count of elements before its end. */
interface BlockOrder {
  blocks: BlockLines[];
  ends: number[];
  /** True when each block's lines all come after those of the block before. */
  ascending: boolean;
  /** The first element of each line over all blocks, made only where the blocks are not ascending. */
  firstOfLine?: Map<number, Element>;
}

const PREVIEW_CLASS = 'mde-preview';

function readBlock(block: Element): BlockLines {
  const inside = block.querySelectorAll('[line-start]');
  const elements = block.hasAttribute('line-start') ? [block, ...inside] : [...inside];
  const firstOfLine = new Map<number, Element>();
  let lowest = Infinity;
  let highest = -Infinity;
  for (const element of elements) {
    const line = getLineAttribute(element);
    if (!firstOfLine.has(line)) firstOfLine.set(line, element);
    lowest = Math.min(lowest, line);
    highest = Math.max(highest, line);
  }
  return { elements, firstOfLine, lowest, highest };
}

/** The outermost blocks of class "mde-preview" inside `root`, or `root` itself when it stands inside one. */
function previewsIn(root: Element): Element[] {
  if (root.closest(`.${PREVIEW_CLASS}`)) return [root];
  const found: Element[] = [];
  const visit = (element: Element) => {
    for (const child of element.children) {
      if (child.classList.contains(PREVIEW_CLASS)) found.push(child);
      else visit(child);
    }
  };
  visit(root);
  return found;
}

/** The elements with source lines inside the blocks of class "mde-preview" of a root, kept while the root's elements change. */
export class PreviewLineIndex {
  private readonly observer: MutationObserver;
  private previews: Set<Node> | undefined;
  private blocks = new WeakMap<Element, BlockLines>();
  private order: BlockOrder | undefined;

  constructor(private readonly root: Element) {
    this.observer = new MutationObserver((records) => this.forget(records));
    this.observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['line-start', 'line-end'] });
  }

  /** The number of elements. */
  get length(): number {
    const { ends } = this.current();
    return ends[ends.length - 1] ?? 0;
  }

  /** The element at a place in document order. */
  elementAt(index: number): Element | undefined {
    const { blocks, ends } = this.current();
    const at = firstIndexWhere(ends.length, (block) => ends[block]! > index);
    const block = blocks[at];
    return block?.elements[index - (ends[at]! - block.elements.length)];
  }

  /** The last element in document order. */
  get last(): Element | undefined {
    const { blocks } = this.current();
    const block = blocks[blocks.length - 1];
    return block?.elements[block.elements.length - 1];
  }

  /** The first element in document order whose `line-start` is `line`. */
  firstOfLine(line: number): Element | undefined {
    const order = this.current();
    if (!order.ascending) {
      if (!order.firstOfLine) {
        order.firstOfLine = new Map();
        for (const block of order.blocks) for (const [number, element] of block.firstOfLine) if (!order.firstOfLine.has(number)) order.firstOfLine.set(number, element);
      }
      return order.firstOfLine.get(line);
    }
    // The last block that starts at or before the line is the only one that may hold it.
    const { blocks } = order;
    return blocks[firstIndexWhere(blocks.length, (at) => blocks[at]!.lowest > line) - 1]?.firstOfLine.get(line);
  }

  private current(): BlockOrder {
    // Changes not yet reported count too.
    const records = this.observer.takeRecords();
    if (records.length) this.forget(records);
    return (this.order ??= this.readOrder());
  }

  private readOrder(): BlockOrder {
    const previews = previewsIn(this.root);
    this.previews = new Set(previews);
    const blocks: BlockLines[] = [];
    const ends: number[] = [];
    let ascending = true;
    let count = 0;
    for (const preview of previews) {
      for (const element of preview.children) {
        let block = this.blocks.get(element);
        if (!block) this.blocks.set(element, (block = readBlock(element)));
        if (!block.elements.length) continue;
        const before = blocks[blocks.length - 1];
        if (before && before.highest >= block.lowest) ascending = false;
        blocks.push(block);
        count += block.elements.length;
        ends.push(count);
      }
    }
    return { blocks, ends, ascending };
  }

  /** Drops what the changes may have made wrong: the blocks they happened in, and the order. */
  private forget(records: readonly MutationRecord[]): void {
    this.order = undefined;
    for (const record of records) {
      const place = this.placeOf(record.target);
      if (place === 'outside') this.blocks = new WeakMap();
      else if (place !== 'preview' && place !== 'detached') this.blocks.delete(place);
    }
  }

  /**
   * The block a node stands in (the child of a preview that holds it); or that it is a preview,
   * outside every block (where a change may add or remove a preview), or out of the page (its
   * removal was reported where it stood).
   */
  private placeOf(node: Node): Element | 'preview' | 'outside' | 'detached' {
    if (!this.previews) return 'outside';
    if (this.previews.has(node)) return 'preview';
    for (let current: Node = node; current !== this.root; ) {
      const parent = current.parentNode;
      if (!parent) return 'detached';
      if (this.previews.has(parent)) return current as Element;
      current = parent;
    }
    return 'outside';
  }
}

const indexes = new WeakMap<Element, PreviewLineIndex>();

/** The line index of the elements inside `root` within blocks of class "mde-preview". */
export function previewLineIndex(root: Element): PreviewLineIndex {
  let index = indexes.get(root);
  if (!index) indexes.set(root, (index = new PreviewLineIndex(root)));
  return index;
}
