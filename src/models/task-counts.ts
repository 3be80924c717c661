// Task counting over a Markdown syntax tree. A task is a list item whose ticked state is a
// flag; the preview, the note parser and the editing note's counts all count this way.

/** The part of a Markdown syntax-tree node that counting reads. */
export interface MarkdownTreeNode {
  type: string;
  checked?: boolean | null;
  children?: readonly MarkdownTreeNode[];
}

/** The task counts a note stores. */
export interface TaskCounts {
  numOfTasks: number;
  numOfCheckedTasks: number;
}

// Trees whose counts are known: a tree assembled from parts counted apart is not walked again.
const knownCounts = new WeakMap<object, TaskCounts>();

/** Gives a tree its task counts, made from its parts, so that counting it reads them instead of walking it. */
export function withTaskCounts<T extends object>(tree: T, counts: TaskCounts): T {
  knownCounts.set(tree, counts);
  return tree;
}

/** Counts the task items of a tree, and those ticked. */
export function countTasks(tree: MarkdownTreeNode): TaskCounts {
  const known = knownCounts.get(tree);
  if (known) return { ...known };
  let numOfTasks = 0;
  let numOfCheckedTasks = 0;
  // An explicit stack: deeply nested lists must not run out of call stack.
  const pending: MarkdownTreeNode[] = [tree];
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (node.type === 'listItem' && typeof node.checked === 'boolean') {
      numOfTasks += 1;
      if (node.checked) numOfCheckedTasks += 1;
    }
    if (node.children) for (const child of node.children) pending.push(child);
  }
  return { numOfTasks, numOfCheckedTasks };
}
