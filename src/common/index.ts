export { Disposable, CompositeDisposable, DisposeError, type IDisposable } from './disposable';
export { Emitter } from './emitter';
export {
  failureOfTarget,
  fileSystemError,
  isFileNotFound,
  replaceFile,
  replaceFileInPieces,
  temporaryFileBeside,
  watchReportingFailure,
  type FileStat,
  type FileSystem,
  type FileWatch,
  type WatchEvent,
  type WatchEventType,
  type WatchOptions,
} from './file-system';
export { createLogger, DEFAULT_DEBUG, type Logger } from './logger';
export { maskUrlCredentials, stripUrlCredentials } from './url-credentials';
export { isHttpUrl } from './http-url';
export { isKeptInMainProcess, isMemberKeptInMainProcess, keepInMainProcess, keepMembersInMainProcess } from './main-process-only';
export { jsonPieces } from './json-pieces';
export { whenIdle, type IdleTime } from './when-idle';
export { firstIndexWhere } from './first-index';
export { debounce, type Debounced, type DebounceOptions } from './debounce';
export { MAYBE_OPENING, opensNothing } from './markdown-openers';
export { picksLine, textHash } from './text-hash';
export { applyTextChange, textChange, type TextChange } from './text-change';
