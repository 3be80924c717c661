// The parts of a render as a change of those of the render before: the parts an edit touched,
// and by how much the parts after them moved. The worker answers a render so, and the window
// keeps its parts, and what it made of them, for the parts the change left alone.
import type { TaskCounts } from '../models';
import type { ContinuedBlock } from './long-blocks';
import type { PartPlace, PartTrees, PlacedPart } from './part-trees';

/** How the parts of a render differ from those of the render before. */
export interface PartChange<P extends PartPlace = PartPlace> {
  /** The parts `from` to `from + removed` of the render before give way to `parts`. */
  from: number;
  removed: number;
  parts: P[];
  /** How far the parts after them moved, in characters and in lines. */
  offsetShift: number;
  linesShift: number;
}

const samePart = (before: PartPlace, after: PartPlace) => before.key === after.key && before.length === after.length && before.continues === after.continues;

/** The change from the parts `before` to the parts `after`: all but their common start and common (moved) end. */
export function partChange<P extends PartPlace>(before: readonly PartPlace[], after: readonly P[]): PartChange<P> {
  let start = 0;
  while (start < before.length && start < after.length) {
    const [was, is] = [before[start]!, after[start]!];
    if (!samePart(was, is) || was.offset !== is.offset || was.lines !== is.lines) break;
    start += 1;
  }
  const [lastBefore, lastAfter] = [before[before.length - 1], after[after.length - 1]];
  const offsetShift = lastBefore && lastAfter ? lastAfter.offset + lastAfter.length - (lastBefore.offset + lastBefore.length) : 0;
  const linesShift = lastBefore && lastAfter ? lastAfter.lines - lastBefore.lines : 0;
  let end = 0;
  while (end < Math.min(before.length, after.length) - start) {
    const [was, is] = [before[before.length - 1 - end]!, after[after.length - 1 - end]!];
    if (!samePart(was, is) || is.offset - was.offset !== offsetShift || is.lines - was.lines !== linesShift) break;
    end += 1;
  }
  return { from: start, removed: before.length - end - start, parts: after.slice(start, after.length - end), offsetShift: end ? offsetShift : 0, linesShift: end ? linesShift : 0 };
}

/** A part as a list holds it: what it is; where it stands, its list says. Never changed once made. */
export interface ListedPart {
  /** This part's own, for as long as lists hold it: what the window made of it is kept under it. */
  readonly id: number;
  readonly key: number;
  readonly length: number;
  readonly continues?: ContinuedBlock;
  readonly trees: PartTrees;
}

const CONTINUED = new Set<unknown>([undefined, 'paragraph', 'list', 'table']);
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

let nextPartId = 1;

/** The parts of one render, in order, and where each stands. Never changed once made: a change makes a new list. */
export class PartList {
  static readonly EMPTY = new PartList([], new Float64Array(0), new Float64Array(0), { numOfTasks: 0, numOfCheckedTasks: 0 });

  private constructor(
    private readonly parts: readonly ListedPart[],
    private readonly offsets: Float64Array,
    private readonly lineCounts: Float64Array,
    /** The tasks of all parts. */
    readonly tasks: TaskCounts,
  ) {}

  get length(): number {
    return this.parts.length;
  }

  part(index: number): ListedPart {
    return this.parts[index]!;
  }

  /** Where a part starts in the note, and the lines before it. */
  offsetOf(index: number): number {
    return this.offsets[index]!;
  }

  linesOf(index: number): number {
    return this.lineCounts[index]!;
  }

  /** The part at `index` with where it stands. */
  placed(index: number): PlacedPart {
    const { key, length, continues, trees } = this.parts[index]!;
    return { key, offset: this.offsets[index]!, lines: this.lineCounts[index]!, length, continues, trees };
  }

  /** Where the last part ends. */
  get textLength(): number {
    const last = this.parts.length - 1;
    return last < 0 ? 0 : this.offsets[last]! + this.parts[last]!.length;
  }

  /**
   * This list changed as `change` says. Throws when the change does not fit this list: parts
   * outside it, or parts that leave a gap in the text or overlap.
   */
  changed(change: PartChange<PlacedPart>): PartList {
    const { from, removed, parts, offsetShift, linesShift } = change;
    if (!isCount(from) || !isCount(removed) || from + removed > this.length || !Array.isArray(parts) || !Number.isInteger(offsetShift) || !Number.isInteger(linesShift)) {
      throw new RangeError('The change does not fit the parts');
    }
    let end = from > 0 ? this.offsets[from - 1]! + this.parts[from - 1]!.length : 0;
    for (const part of parts) {
      const fits = Number.isInteger(part?.key) && isCount(part.offset) && isCount(part.lines) && isCount(part.length) && CONTINUED.has(part.continues) && part.trees !== undefined;
      if (!fits || part.offset !== end) throw new RangeError('A changed part does not fit the text');
      end += part.length;
    }
    const after = from + removed;
    if (after < this.length && (this.offsets[after]! + offsetShift !== end || this.lineCounts[after]! + linesShift < 0)) throw new RangeError('The parts after a change do not fit the text');
    const count = this.length - removed + parts.length;
    const offsets = new Float64Array(count);
    const lineCounts = new Float64Array(count);
    offsets.set(this.offsets.subarray(0, from));
    lineCounts.set(this.lineCounts.subarray(0, from));
    const tasks = { ...this.tasks };
    const listed = this.parts.slice(0, from);
    for (let index = from; index < after; index += 1) {
      tasks.numOfTasks -= this.parts[index]!.trees.tasks.numOfTasks;
      tasks.numOfCheckedTasks -= this.parts[index]!.trees.tasks.numOfCheckedTasks;
    }
    for (const { key, offset, lines, length, continues, trees } of parts) {
      offsets[listed.length] = offset;
      lineCounts[listed.length] = lines;
      listed.push({ id: nextPartId++, key, length, continues, trees });
      tasks.numOfTasks += trees.tasks.numOfTasks;
      tasks.numOfCheckedTasks += trees.tasks.numOfCheckedTasks;
    }
    const moved = listed.length;
    for (let index = after; index < this.length; index += 1) {
      offsets[moved + index - after] = this.offsets[index]! + offsetShift;
      lineCounts[moved + index - after] = this.lineCounts[index]! + linesShift;
      listed.push(this.parts[index]!);
    }
    return new PartList(listed, offsets, lineCounts, tasks);
  }
}
