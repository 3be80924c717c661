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

const sameViews = (before: readonly ReactNode[], after: readonly ReactNode[]) => before.length === after.length && before.every((node, index) => sameNode(node, after[index]));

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
}

/** Puts the views of each render in groups, keeping each keyed view in its group of the render before. */
export class ViewGroups {
  /** The group of each keyed view at the last render. */
  private groupOf = new Map<string, number>();
  private nextGroup = 1;

  /**
   * The views, in order, in groups; a view without a key goes with the view before it. With
   * `inBlocks` each group stands in a block of class "mde-preview-group", which the window lays
   * out as a whole only while it is in view.
   */
  group(views: readonly ReactNode[], inBlocks = false): ReactElement[] {
    const groups: Group[] = [];
    const opened = new Set<number>();
    const placed = new Map<string, number>();
    let current: Group | undefined;
    const open = (id: number) => {
      current = { id, views: [], keyed: 0 };
      groups.push(current);
      opened.add(id);
      return current;
    };
    for (const view of views) {
      const key = isValidElement(view) ? view.key : null;
      const kept = key === null ? undefined : this.groupOf.get(key);
      let group = current;
      // A kept group is taken up again once; a view that moved away from its group's run joins the run it is in.
      if (kept !== undefined && kept !== group?.id && !opened.has(kept)) group = open(kept);
      else if (!group || (key !== null && group.keyed >= GROUP_SIZE)) group = open(this.nextGroup++);
      group.views.push(view);
      if (key === null) continue;
      group.keyed += 1;
      placed.set(key, group.id);
    }
    this.groupOf = placed;
    return groups.map(({ id, views: grouped }) => createElement(ViewGroup, { key: id, views: grouped, inBlock: inBlocks }));
  }
}
