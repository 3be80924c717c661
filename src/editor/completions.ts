// The editor's completion set: the kit's completion driven by the window's key maps (its own
// keys are off), icons and classes for the slash entries, and the editor's own sources.
import { autocompletion, currentCompletions, type Completion } from '@codemirror/autocomplete';
import { markdownLanguage } from '@codemirror/lang-markdown';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { alertCompletion } from './alert-completion';
import { codeFenceLanguageCompletion } from './code-fence-completion';
import { emojiCompletion } from './emoji-completion';
import { slashCommandCompletion } from './slash-commands';

/** The class of the root element while a completion list is open; the completion keys are bound under it. */
export const COMPLETION_ACTIVE_CLASS = 'autocomplete-active';

const UTILITY_COMMAND = 'utility-command';

/** The option's own SVG icon, before the kit's icon and label. */
function renderSvgIcon(completion: Completion): Node | null {
  const markup = (completion as { svgIcon?: unknown }).svgIcon;
  if (typeof markup !== 'string') return null;
  // Markup of the application's own entries and of plug-ins, which run in the window anyway.
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild ?? null;
}

const utilityCommandStyle = EditorView.theme({
  '.cm-tooltip-autocomplete ul li.cm-ac-utility-command': { paddingTop: '0.3em', paddingBottom: '0.3em', fontFamily: 'var(--page-font, sans-serif)' },
  '.cm-ac-utility-command .cm-completionIcon': { display: 'none' },
  '.cm-ac-utility-command .cm-ac-svg-icon': { width: '1em', height: '1em', verticalAlign: 'text-top', marginRight: '0.8em' },
});

/**
 * Options that score alike keep the order their source gives (the slash menu's and the emoji
 * data's), where the kit would sort them by label; options without an order come after, by label.
 */
export function compareCompletions(a: Completion, b: Completion): number {
  const order = (completion: Completion) => (completion as { order?: unknown }).order;
  const [first, second] = [order(a), order(b)];
  if (typeof first === 'number' && typeof second === 'number' && first !== second) return first - second;
  if (typeof first === 'number' !== (typeof second === 'number')) return typeof first === 'number' ? -1 : 1;
  return a.label.localeCompare(b.label);
}

// While a list is shown, also while a newer answer of its source is pending: Enter then takes
// the highlighted option instead of breaking the line.
const completionStateClass = EditorView.editorAttributes.of((view) => (currentCompletions(view.state).length > 0 ? { class: COMPLETION_ACTIVE_CLASS } : null));

/** One entry of the base extensions: completion with the slash menu, alert callouts, emoji and code languages. */
export const completionSet: Extension = [
  autocompletion({
    defaultKeymap: false,
    compareCompletions,
    addToOptions: [{ render: renderSvgIcon, position: 10 }],
    optionClass: (completion) => (completion.type === UTILITY_COMMAND ? 'cm-ac-utility-command' : ''),
  }),
  markdownLanguage.data.of({ autocomplete: slashCommandCompletion }),
  markdownLanguage.data.of({ autocomplete: alertCompletion }),
  markdownLanguage.data.of({ autocomplete: emojiCompletion }),
  markdownLanguage.data.of({ autocomplete: codeFenceLanguageCompletion }),
  utilityCommandStyle,
  completionStateClass,
];
