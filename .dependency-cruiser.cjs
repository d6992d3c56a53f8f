// Import loops of values inside the store. A loop of values decides which module of it loads
// first, so a class can be used before its module has run; loops of types only vanish in the
// build and are left alone (the TypeScript sources are read as compiled, without their types).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-value-import-loop',
      severity: 'error',
      comment: 'Move the shared value down, or reach the higher module through a context interface.',
      from: { path: '^appstore/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^appstore/',
    exclude: { path: '\\.test\\.tsx?$' },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
  },
};
