// The few members of the Less compiler that the style-sheet compiler uses.
declare module 'less' {
  interface LoadedFile {
    filename: string;
    contents: string;
  }
  interface FileManagerInstance {
    /**
     * Failure can reach the caller only as a rejected promise here, since the result type has no
     * error form.
     */
    loadFile(filename: string, currentDirectory: string, options: Record<string, unknown>, environment: unknown, callback?: unknown): Promise<LoadedFile>;
    /**
     * A failure may come back as an object with `error` instead of being thrown, so test for that
     * key before using `contents`.
     */
    loadFileSync(filename: string, currentDirectory: string, options: Record<string, unknown>, environment: unknown): LoadedFile | { error: unknown };
  }
  interface RenderOutput {
    css: string;
    imports: string[];
  }
  interface LessStatic {
    version: number[];
    FileManager: { new (): FileManagerInstance; prototype: FileManagerInstance };
    render(input: string, options: Record<string, unknown>): Promise<RenderOutput>;
  }
  const less: LessStatic;
  export default less;
}
