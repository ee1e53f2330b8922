// Layer rules checked by `npm test` (the "layers" suite): which folders may import which. Each rule
// names the folders it holds for; a new rule is one more entry of `forbidden`.
const path = require('node:path');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-value-circle',
      comment: 'Modules that need each other: only a pair whose one side imports types alone (a seam) may.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'server-db-floor',
      comment: 'db/ is the floor: plain statements and drivers, importing nothing of the server above it.',
      severity: 'error',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/', pathNot: '^server/src/(db|util)/' },
    },
    {
      name: 'server-services-below-routes',
      comment: 'Services hold the rules; routes (HTTP) call them, never the other way.',
      severity: 'error',
      from: { path: '^server/src/(services|catalog|notify|auth|util)/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-lower-floors-below-services',
      comment: 'The catalogue, notifications, sign-in checks and helpers sit below the services.',
      severity: 'error',
      from: { path: '^server/src/(catalog|notify|auth|util)/' },
      to: { path: '^server/src/services/' },
    },
    {
      name: 'app-no-value-circle',
      comment: 'The same in the app: only a pair whose one side imports types alone may need each other.',
      severity: 'error',
      from: { path: '^app/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'app-platform-floor',
      comment: 'platform/ holds the device seams: it imports nothing from widgets/, screens/ or navigation/.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/(widgets|screens|navigation)/' },
    },
    {
      name: 'app-widgets-below-screens',
      comment: 'Shared widgets serve every screen and import none.',
      severity: 'error',
      from: { path: '^app/src/widgets/' },
      to: { path: '^app/src/screens/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    // The app's import aliases (@/…, @test/…, @assets/…); the server has none.
    tsConfig: { fileName: path.join(__dirname, 'app', 'tsconfig.json') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
    },
  },
};
