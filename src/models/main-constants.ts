// The main process's one way to the model constants: the window's, and the validator of the
// synced configuration document that its stores write.
export * from './window-constants';
export { validateConfig } from './validators';
