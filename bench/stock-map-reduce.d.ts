// The engine's stock map/reduce plug-in, loaded by file path like the engine's other packages.
declare module 'pouchdb-mapreduce/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}
