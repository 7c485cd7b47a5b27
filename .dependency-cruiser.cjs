// Import boundaries of the app's code (tests are left out): layers point one way,
// core <- kit <- records <- features <- app, and a feature is seen from outside only through
// its index.ts (its routes.ts is for the app alone).
const features = '(gates|circles|collections|customers|loans|ledger|reports|approvals|profile)';
const tests = ['\\.test\\.tsx?$', '(^|/)testing(\\.tsx?|/)', '\\.testing\\.ts$', '^src/test/'];

module.exports = {
  forbidden: [
    {
      name: 'core-points-up',
      comment: 'core is the bottom layer: it imports nothing of the kit, the records, a feature or the app.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: tests },
      to: { path: ['^src/(kit|records|app)/', `^src/${features}/`] },
    },
    {
      name: 'kit-points-up',
      comment: 'The kit imports only core.',
      severity: 'error',
      from: { path: '^src/kit/', pathNot: tests },
      to: { path: ['^src/(records|app)/', `^src/${features}/`] },
    },
    {
      name: 'records-point-up',
      comment: 'Shared records import only core and the kit.',
      severity: 'error',
      from: { path: '^src/records/', pathNot: tests },
      to: { path: ['^src/app/', `^src/${features}/`] },
    },
    {
      name: 'feature-imports-app',
      comment: 'A feature never imports the app: the hooks it needs are in src/core/context.tsx.',
      severity: 'error',
      from: { path: `^src/${features}/`, pathNot: tests },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-insides',
      comment: "A feature uses another only through that feature's index.ts.",
      severity: 'error',
      from: { path: `^src/${features}/`, pathNot: tests },
      to: { path: `^src/${features}/`, pathNot: ['^src/$1/', `^src/${features}/index\\.ts$`] },
    },
    {
      name: 'code-imports-tests',
      comment: 'The app never ships test helpers.',
      severity: 'error',
      from: { path: '^src/', pathNot: tests },
      to: { path: tests },
    },
    {
      name: 'no-circular',
      comment: 'No cycles between files of the app, not even through lazy imports.',
      severity: 'error',
      // The password prompt is itself a form dialog, and a form dialog's Save runs through the step-up runner.
      from: { path: '^src/', pathNot: [...tests, '^src/kit/(FormDialog\\.tsx|runners\\.ts)$'] },
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: tests },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
