// Back-end plugins that ship without type declarations.
declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-cordova-sqlite' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
