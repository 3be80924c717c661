export { Disposable, CompositeDisposable, DisposeError, type IDisposable } from './disposable';
export { Emitter } from './emitter';
export { createLogger, DEFAULT_DEBUG, type Logger } from './logger';
