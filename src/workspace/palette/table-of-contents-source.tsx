/*
 * Lists the headings and task items of the open note and jumps to the one chosen. collectSections
 * flattens the rendered markdown tree into sections in line order, getItems turns them into
 * options whose ids hold the line, and apply reads the line back out of the id. The tree comes
 * from the preview state, so the lines are those of the last rendering.
 */
import { TelescopeSource } from '../../browser';
import { StreamlineIcon } from '../streamline-icon';
import { workspaceApp } from '../workspace-app';
import type { TelescopeOption, TelescopeSourceItems } from '../../store';

/**
 * The few fields read from the untyped tree; most are optional, so the walk below supplies a
 * default or skips the node.
 */
interface TreeNode {
  type: string;
  value?: string;
  depth?: number;
  checked?: boolean | null;
  position?: { start?: { line?: number } };
  children?: TreeNode[];
}

interface Section {
  line: number;
  text: string;
  /** Set for a heading. */
  depth?: number;
  /** Set for a task item. */
  checked?: boolean;
}

const ID_PREFIX = 'toc-';

/**
 * Joins the text leaves below a node in order, so a heading with emphasis in it still reads as one
 * string; a childless node of another type adds nothing.
 */
function textOf(node: TreeNode): string {
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

/** The headings, then the task items, of the tree, each ranked by its line; a heading stays before a task item of its line. */
export function collectSections(root: TreeNode): Section[] {
  const headings: Section[] = [];
  const tasks: Section[] = [];
  const visit = (node: TreeNode) => {
    const line = node.position?.start?.line ?? 0;
    if (node.type === 'heading') headings.push({ line, text: textOf(node), depth: node.depth ?? 1 });
    else if (node.type === 'listItem' && typeof node.checked === 'boolean') tasks.push({ line, text: textOf(node), checked: node.checked });
    // Descends into headings and list items too, so a task nested under another task gets its own
    // entry.
    node.children?.forEach(visit);
  };
  visit(root);
  // The sort is stable, so on equal lines the order of the spread decides. Headings at 1 and 9
  // with a task at 4 come out as 1, 4, 9.
  return [...headings, ...tasks].sort((a, b) => a.line - b.line);
}

const headingIcon = () => <StreamlineIcon name="list-bullets" />;
const checkedIcon = () => <StreamlineIcon name="check-2" />;
const uncheckedIcon = () => <StreamlineIcon name="check-2-empty" />;

/** The headings and task items of the open note, as last rendered; choosing one scrolls the editor there. */
export class TableOfContentsSource extends TelescopeSource {
  readonly id = 'toc';
  readonly name = 'Table of Contents';
  readonly description = 'Navigate table of contents';
  override defaultAlias = '#';

  getItems(): TelescopeSourceItems {
    const { preview, editingNote } = workspaceApp().store.getState();
    const tree = preview.mdast as TreeNode | null;
    if (!tree || !editingNote) return { options: [] };
    const sections = collectSections(tree);
    // Three sections get the boosts 3, 2 and 1. A heading of depth 2 with the text Intro is
    // labelled "## Intro".
    const options = sections.map((section, index): TelescopeOption => {
      const heading = section.depth !== undefined;
      return {
        id: `${ID_PREFIX}${section.line}`,
        type: heading ? 'Heading' : 'Task Item',
        label: heading ? `${'#'.repeat(section.depth!)} ${section.text}` : section.text,
        detail: `at line ${section.line}`,
        icon: heading ? headingIcon : section.checked ? checkedIcon : uncheckedIcon,
        source: this.id,
        actions: [{ type: 'navigate', label: 'Navigate to Section' }],
        // Earlier sections rank higher among equal matches.
        boost: sections.length - index,
      };
    });
    return { options };
  }

  apply(option: TelescopeOption): boolean {
    // An id of toc-12 gives 12.
    const line = Number.parseInt(option.id.slice(ID_PREFIX.length), 10);
    const editor = document.querySelector('.cm-editor');
    if (line > 0 && editor) workspaceApp().commands.dispatch(editor, 'editor:jump-to-line', { line });
    return true;
  }

  getIcon() {
    return <StreamlineIcon name="task-list-check" />;
  }
}
