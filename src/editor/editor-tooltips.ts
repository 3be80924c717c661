// Two tooltips of the editor that the window's views fill: the floating toolbar above a
// non-empty selection, and the link tooltip over a web or note address at the cursor.
import { Facet, StateField, type EditorState, type Extension } from '@codemirror/state';
import { EditorView, showTooltip, type Tooltip, type TooltipView } from '@codemirror/view';
import { getTokenAtCursor } from './syntax-helpers';

/** What the views do when a tooltip's element is mounted and removed. */
export interface FloatingToolbarConfig {
  onShow: (element: HTMLElement, view: EditorView) => void;
  onHide: (element: HTMLElement) => void;
}

export interface LinkTooltipConfig {
  onShow: (element: HTMLElement, view: EditorView, url: string) => void;
  onHide: (element: HTMLElement) => void;
}

const nothing = () => undefined;

const floatingToolbarConfig = Facet.define<Partial<FloatingToolbarConfig>, FloatingToolbarConfig>({
  combine: (values) => ({ onShow: values[0]?.onShow ?? nothing, onHide: values[0]?.onHide ?? nothing }),
});

const linkTooltipConfig = Facet.define<Partial<LinkTooltipConfig>, LinkTooltipConfig>({
  combine: (values) => ({ onShow: values[0]?.onShow ?? nothing, onHide: values[0]?.onHide ?? nothing }),
});

/** A tooltip above its position, with an arrow, never moved below for lack of room; a new element each time. */
function tooltipAbove(pos: number, end: number | undefined, className: string, mount: (element: HTMLElement, view: EditorView) => void, unmount: (element: HTMLElement) => void): Tooltip {
  return {
    pos,
    end,
    above: true,
    strictSide: true,
    arrow: true,
    create: (view): TooltipView => {
      const dom = document.createElement('div');
      dom.className = className;
      return { dom, mount: () => mount(dom, view), destroy: () => unmount(dom) };
    },
  };
}

function toolbarTooltip(state: EditorState): Tooltip | null {
  const { main } = state.selection;
  if (main.empty) return null;
  const { onShow, onHide } = state.facet(floatingToolbarConfig);
  return tooltipAbove(main.from, undefined, 'cm-floating-toolbar', onShow, onHide);
}

/** A tooltip made anew from the state whenever the document or the selection changes. */
function tooltipField(compute: (state: EditorState) => Tooltip | null): StateField<Tooltip | null> {
  return StateField.define<Tooltip | null>({
    create: compute,
    update: (tooltip, transaction) => (transaction.docChanged || transaction.selection ? compute(transaction.state) : tooltip),
    provide: (field) => showTooltip.from(field),
  });
}

const floatingToolbarField = tooltipField(toolbarTooltip);

/** The floating toolbar above a non-empty selection; `onShow` gets its element to draw into. */
export function floatingToolbar(config: Partial<FloatingToolbarConfig> = {}): Extension {
  return [floatingToolbarConfig.of(config), floatingToolbarField];
}

const LINK_NODES = new Set(['URL', 'URI']);
const LINK_PREFIXES = ['https://', 'tessary://note'];

function linkTooltipAt(state: EditorState): Tooltip | null {
  const { main } = state.selection;
  if (!main.empty) return null;
  const { token } = getTokenAtCursor(state);
  if (!LINK_NODES.has(token.name) || main.head < token.from || main.head > token.to) return null;
  const url = state.sliceDoc(token.from, token.to);
  if (!LINK_PREFIXES.some((prefix) => url.startsWith(prefix))) return null;
  const { onShow, onHide } = state.facet(linkTooltipConfig);
  return tooltipAbove(token.from, token.to, 'cm-link-tooltip', (element, view) => onShow(element, view, url), onHide);
}

const linkTooltipField = tooltipField(linkTooltipAt);

/** The tooltip over an https or note address at the cursor; `onShow` fills its element. */
export function linkTooltip(config: Partial<LinkTooltipConfig> = {}): Extension {
  return [linkTooltipConfig.of(config), linkTooltipField];
}
