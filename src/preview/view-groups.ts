// The views of a long note's parts in groups, each drawn again only when one of its views
// changed: an edit then costs the view framework a look at the groups and at the views of one
// group, not at every part of the note. A view stays in the group it was in at the last render,
// so that an edit moves no view to another group (which would mount it anew).
import { createElement, Fragment, isValidElement, memo, type ReactElement, type ReactNode } from 'react';

/** The most keyed views in a group. */
const GROUP_SIZE = 64;

/** True when two nodes would draw the same: the same text, or elements of the same type, key and properties. */
function sameNode(before: ReactNode, after: ReactNode): boolean {
  if (Object.is(before, after)) return true;
  if (!isValidElement(before) || !isValidElement(after) || before.type !== after.type || before.key !== after.key) return false;
  const beforeProps = before.props as Record<string, unknown>;
  const afterProps = after.props as Record<string, unknown>;
  const names = Object.keys(beforeProps);
  if (names.length !== Object.keys(afterProps).length) return false;
  return names.every((name) => Object.hasOwn(afterProps, name) && (name === 'children' ? sameNode(beforeProps[name] as ReactNode, afterProps[name] as ReactNode) : Object.is(beforeProps[name], afterProps[name])));
}

const sameViews = (before: readonly ReactNode[], after: readonly ReactNode[]) => before === after || (before.length === after.length && before.every((node, index) => sameNode(node, after[index])));

/** The class of the block that holds a group's views, when they are drawn in blocks. */
export const GROUP_CLASS = 'mde-preview-group';

/** One group of views, in a block of its own when `inBlock`. */
const ViewGroup = memo(
  function ViewGroup({ views, inBlock }: { views: readonly ReactNode[]; inBlock: boolean }) {
    return inBlock ? createElement('div', { className: GROUP_CLASS }, ...views) : createElement(Fragment, null, ...views);
  },
  (before, after) => before.inBlock === after.inBlock && sameViews(before.views, after.views),
);

interface Group {
  id: number;
  views: ReactNode[];
  keyed: number;
  /** The group's element, when it is that of the render before. */
  element?: ReactElement;
}

const keyOf = (view: ReactNode) => (isValidElement(view) ? view.key : null);

/** True when `views` holds the views of `group`, the same ones, from `at`. */
function holdsAt(views: readonly ReactNode[], at: number, group: Group): boolean {
  if (at + group.views.length > views.length) return false;
  for (let index = 0; index < group.views.length; index += 1) if (!Object.is(views[at + index], group.views[index])) return false;
  return true;
}

/** Puts the views of each render in groups, keeping each keyed view in its group of the render before. */
export class ViewGroups {
  /** The group of each keyed view at the last render. */
  private readonly groupOf = new Map<string, number>();
  /** The groups of the last render, by id. */
  private last = new Map<number, Group>();
  private lastInBlocks = false;
  private nextGroup = 1;

  /**
   * The views, in order, in groups; a view without a key goes with the view before it. With
   * `inBlocks` each group stands in a block of class "mde-preview-group", which the window lays
   * out as a whole only while it is in view. A group whose views are those of the render before
   * is its element of then: an edit costs a look at each view, and makes only what it changed.
   */
  group(views: readonly ReactNode[], inBlocks = false): ReactElement[] {
    const groups: Group[] = [];
    const opened = new Set<number>();
    const placed = new Set<string>();
    const sameBlocks = inBlocks === this.lastInBlocks;
    let current: Group | undefined;
    const open = (id: number) => {
      current = { id, views: [], keyed: 0 };
      groups.push(current);
      opened.add(id);
      return current;
    };
    for (let at = 0; at < views.length; ) {
      const view = views[at];
      const key = keyOf(view);
      const kept = key === null ? undefined : this.groupOf.get(key);
      let group = current;
      // A kept group is taken up again once; a view that moved away from its group's run joins the run it is in.
      if (kept !== undefined && kept !== group?.id && !opened.has(kept)) {
        const before = this.last.get(kept);
        if (sameBlocks && before?.element && holdsAt(views, at, before)) {
          // As the loop below would make it, with the same views: the group of the render before.
          groups.push(before);
          opened.add(kept);
          current = before;
          at += before.views.length;
          continue;
        }
        group = open(kept);
      } else if (!group || (key !== null && group.keyed >= GROUP_SIZE)) group = open(this.nextGroup++);
      else if (group.element) {
        // A group of the render before that gains a view is a new group.
        group = current = groups[groups.length - 1] = { id: group.id, views: [...group.views], keyed: group.keyed };
      }
      group.views.push(view);
      at += 1;
      if (key === null) continue;
      group.keyed += 1;
      this.groupOf.set(key, group.id);
      placed.add(key);
    }
    // The views of the groups that changed or went, and are no longer drawn, are forgotten.
    const taken = new Set(groups);
    for (const group of this.last.values()) {
      if (taken.has(group)) continue;
      for (const view of group.views) {
        const key = keyOf(view);
        if (key !== null && !placed.has(key) && this.groupOf.get(key) === group.id) this.groupOf.delete(key);
      }
    }
    for (const group of groups) group.element ??= createElement(ViewGroup, { key: group.id, views: group.views, inBlock: inBlocks });
    this.last = new Map(groups.map((group) => [group.id, group]));
    this.lastInBlocks = inBlocks;
    return groups.map((group) => group.element!);
  }
}
