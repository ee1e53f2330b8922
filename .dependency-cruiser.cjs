// Layer rules checked by `npm test` (the "layers" suite): which folders may import which. Each rule
// names the folders it holds for; a new rule is one more entry of `forbidden`.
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs'] },
  },
};
