// Error stacks of plug-in code: deeper traces, the raw frames kept on every error, and a short
// text for functions that the main process calls back across the bridge.
const STACK_FRAMES = 30;
const REMOTE_CALLBACK_FRAME = 'CallbacksRegistry.add';

type PrepareStackTrace = (error: Error, frames: NodeJS.CallSite[]) => unknown;
type ErrorConstructorWithStacks = ErrorConstructor & { prepareStackTrace?: PrepareStackTrace; stackTraceLimit: number };

let installed = false;

function renderDefault(error: Error, frames: NodeJS.CallSite[]): string {
  const head = `${error.name}${error.message ? `: ${error.message}` : ''}`;
  return [head, ...frames.map((frame) => `    at ${String(frame)}`)].join('\n');
}

/**
 * Installs the stack handling once. A formatter that other code puts in place applies until the
 * next turn of the event loop; then ours applies again.
 */
export function installErrorStacks(): void {
  if (installed) return;
  installed = true;
  const errors = Error as ErrorConstructorWithStacks;
  errors.stackTraceLimit = STACK_FRAMES;
  const ours: PrepareStackTrace = (error, frames) => {
    Object.defineProperty(error, 'getRawStack', { value: () => frames, configurable: true });
    const top = frames[0];
    const topText = top ? `${top.getTypeName() ? `${top.getTypeName()}.` : ''}${top.getFunctionName() ?? ''}` : '';
    if (topText.startsWith(REMOTE_CALLBACK_FRAME)) return 'Remote Function via CallbacksRegistry.add().';
    return renderDefault(error, frames);
  };
  let current: PrepareStackTrace = ours;
  let restore: ReturnType<typeof setTimeout> | undefined;
  Object.defineProperty(Error, 'prepareStackTrace', {
    configurable: true,
    get: () => current,
    set: (formatter: PrepareStackTrace | undefined) => {
      current = formatter ?? ours;
      if (restore === undefined) {
        restore = setTimeout(() => {
          restore = undefined;
          current = ours;
        }, 0);
      }
    },
  });
}
