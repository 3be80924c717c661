// The command palette: its matcher, engine, sources and bar.
export { FuzzyMatcher, FuzzyPenalty, normalizeString } from './fuzzy-matcher';
export { telescopeCreators, optionRichness } from './telescope-engine';
export { TelescopeManager } from './telescope-manager';
export { telescopeCommands } from './telescope-commands';
export { IndexSource } from './index-source';
export { CommandsSource } from './commands-source';
export { NotebooksSource } from './notebooks-source';
export { TagsSource } from './tags-source';
export { TableOfContentsSource } from './table-of-contents-source';
export { TelescopeBar } from './telescope-bar';
export { TelescopeOptionList, TelescopeOptionView } from './telescope-option-list';
export { TelescopeHighlightedLabel } from './telescope-highlighted-label';
export { TelescopeActionHints } from './telescope-action-hints';
