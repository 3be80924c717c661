// The window environment's public face.
export { AssistiveError, isAssistiveError, type AssistiveErrorInit } from './assistive-error';
export { appConstants, sessionStatus, type SessionStatus } from './app-constants';
export { buildSettings } from './build-settings';
export { getApp, getMain, type TessaryApp } from './app-global';
export { appUtils, capitalize, deepCopy, deepEqual, difference, humanizeEventName, humanizeKey, humanizeKeystroke, isRecord, mapObject, pick, uncamelcase, undasherize } from './app-utils';
export { currentPlatform, type PlatformName } from './platform';
export { CsonFile, cson2yaml, csonFile, csonParser, type ObjectFileCallback, type ObjectFileError, type ObjectFileReadOptions } from './cson-file';
export { getDefaultFileSystem, setDefaultFileSystem } from './default-file-system';
export { extensionForContentType } from './content-types';
export { generateMachineId, getMachineId, MACHINE_ID_SETTING } from './machine-id';
export { getHtmlMetaContent } from './html-meta';
export { emptyNoteRecord } from './empty-note';
export {
  TelescopeSource,
  type TelescopeItem,
  type TelescopeItemAction,
  type TelescopeItemsResult,
  type TelescopeQueryContext,
  type TelescopeSourceConfig,
} from './telescope-source';
export { ApplicationDelegate, type DelegateEnvironment, type DelegateShell } from './application-delegate';
export { addDelegatedListener, type DelegatedEvent } from './delegated-listener';
export { isContentCommandAllowed } from './content-commands';
export { createIpcClient, ipcClient, type IpcClient } from './ipc-client';
export {
  createTpkTasks,
  findTPKTaskWithName,
  isOwnTaskBroadcast,
  tpkTasks,
  TPK_TASKS_FAILURE,
  TPK_TASKS_FINISH,
  TPK_TASKS_INSTALL,
  TPK_TASKS_UNINSTALL,
  type TPKTask,
  type TPKTaskAction,
} from './tpk-tasks';
export {
  saveEditingNoteCache,
  saveEditorStateCache,
  StateCache,
  STATE_CACHE_FILES,
  STATE_CACHE_FOLDER,
  type CachedState,
  type StateCacheActions,
  type StateCacheFile,
} from './state-cache';
export { focusMoveTarget, WindowEventHandler, type WindowEventEnvironment } from './window-event-handler';
// Types only: the environment holds the views and the editor kit, which the main process must not load.
export type { Environment, WindowClientInfo } from './environment';
export { componentName, flushQueuedComponents, registerExtensibleComponent, type ViewComponent } from './extensible-components';
// Types only: the factory holds the editor kit, which the main process (it imports this face) must not load.
export type { PluginExportSources, PluginExports, PluginModels } from './plugin-exports';
export { ScopeDescriptor } from './scope-descriptor';
export { ScopeSelector, parseScopeChain, type ScopeElement, type ScopeSelectorComponent } from './scope-selector';
export { PropertySet, ScopedPropertyStore, type ScopedEntry, type SourceFilter } from './scoped-property-store';
export { isValidSelector, parseSelectorList, SelectorSyntaxError, type ParsedSelector, type SelectorComponent } from './selector-parser';
export { Notification, type NotificationOptions, type NotificationType } from './notification';
export { NotificationManager } from './notification-manager';
export {
  Config,
  type ConfigChange,
  type ConfigNoticeReceiver,
  type ConfigOptions,
  type ConfigReadOptions,
  type ConfigSetOptions,
  type ConfigUnsetOptions,
  type ScopeOption,
} from './config';
export { type ConfigSchema, type SchemaEnforcer } from './config-schema';
export { schemaEnforcers } from './schema-enforcers';
export { Color } from './color';
export {
  createDefaultSettings,
  defaultDarkThemes,
  defaultLightThemes,
  defaultServerSettings,
  initialAppState,
  pagePrefersDarkAppearance,
  themesForAppearance,
  type DefaultSettingsOptions,
  type ThemeSet,
} from './default-settings';
export { withFileLock, type LockOwner } from './file-lock';
export { basename, dirname, extname, joinPath } from './file-paths';
export {
  checkValueAtKeyPath,
  deepClone,
  deepDefaults,
  deepExtend,
  getValueAtKeyPath,
  isUnsafeKey,
  joinKeyPath,
  pushKeyPath,
  setValueAtKeyPath,
  splitKeyPath,
  type SettingsTree,
} from './settings-tree';
export { Ignore, glob, globIterate, globIterateSync, globModule, globStream, globSync, hasMagic, type GlobOptions } from './glob';
export { StyleManager, type StyleElement, type StyleManagerOptions, type StyleSheetOptions } from './style-manager';
export { STYLES_ELEMENT_TAG, defineStylesElement, type StylesElement } from './styles-element';
export { EditorStyleManager, PREVIEW_STYLES_SOURCE, TEXT_EDITOR_STYLES_SOURCE, type CommandDispatcher } from './editor-style-manager';
export {
  CommandRegistry,
  createCommandEvent,
  type CommandDescriptor,
  type CommandEvent,
  type CommandHandler,
  type CommandListener,
  type CommandListenerObject,
} from './command-registry';
export { calculateSpecificity, elementMatches, isSelectorValid } from './dom-selectors';
export {
  getCurrentKeyboardLayout,
  getCurrentKeymap,
  keymapFromBrowserLayout,
  onDidChangeCurrentKeyboardLayout,
  setKeyboardLayoutSource,
  slovakKeyboardLayoutTable,
  slovakQwertyKeyboardLayoutTable,
  usKeyboardLayoutTable,
  type KeyboardLayoutEntry,
  type KeyboardLayoutKeymap,
  type KeyboardLayoutSource,
} from './keyboard-layout';
export {
  characterForKeyboardEvent,
  getModifierKeys,
  isBareModifier,
  isKeyup,
  isModifierKeyup,
  keydownEvent,
  keystrokeForKeyboardEvent,
  keystrokeHelpers,
  keystrokeLabelForCommand,
  keyupEvent,
  MODIFIERS,
  normalizeKeystrokes,
  type KeyEventOptions,
  type KeystrokeResolver,
  type KeystrokeResolverContext,
} from './keystrokes';
export { KeyBinding, KeyupMatcher, MATCH_TYPES, type MatchType } from './key-binding';
export {
  KeymapEngine,
  type FailedToMatchBindingEvent,
  type FindKeyBindingsParams,
  type HandleKeyboardEventOptions,
  type Keymap,
  type MatchedBindingEvent,
  type PartiallyMatchedBindingsEvent,
} from './keymap-engine';
export { KeymapManager, USER_KEYMAP_PRIORITY, type KeymapManagerOptions, type LoadKeymapOptions } from './keymap-manager';
export { bundledKeymaps, type BundledKeymap } from './keymaps';
export { PACKAGE_HOST_NAME, remotePackageHost, type PackageHostApi } from './package-host-client';
export { addTranspilerConfigForPath, getPackageHost, installScriptTransforms, removeTranspilerConfigForPath, setCompileCacheHome, setPackageHost, transformedExtensions } from './compile-cache';
export { BASELINE_ENGINE_VERSION, getPackageRepositoryUrl, isPackageEngineCompatible, type PackageMetadata } from './package-metadata';
export { PackageSettings } from './package-settings';
export { PackagePathError } from './package-files';
export { Package, type BuiltInPackageEntry, type MainModule, type NativeModuleRecord, type PackageOptions } from './package';
export { Theme } from './theme';
export { PackageManager, type PackageActivator, type PackageManagerOptions, type PackageStorage } from './package-manager';
export { ThemeManager, stripThemeReset, type ThemeManagerOptions } from './theme-manager';
export { keystrokeToAccelerator } from './keystrokes';
export { revealUserKeymapFile } from './keymap-manager';
export {
  applyEnabledState,
  cloneMenuItem,
  findMatchingItem,
  HIGHEST_PRIORITY,
  mergeMenuItem,
  normalizeLabel,
  substituteVersionLabel,
  unmergeMenuItem,
  type MenuItem,
} from './menu-template';
export { platformMenuFile, platformMenus, type MenuFile } from './menus';
export { includeSelector, keystrokesByCommandOf, MenuManager, type KeystrokesByCommand, type MenuManagerOptions, type MenuPackageSource } from './menu-manager';
export { ContextMenuManager, type ContextMenuItemSet, type ContextMenuManagerOptions, type LegacyMenuItems } from './context-menu-manager';
