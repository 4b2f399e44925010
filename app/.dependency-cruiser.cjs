// The app's folders in layers that read downwards, and no file importing itself round a circle.
// Run from app/ (scripts/test.mjs does): `depcruise -c .dependency-cruiser.cjs src`.
//
//   main (main.ts, App.vue, the template globals)
//   → screens (pages/, package*/)
//   → parts (components/, composables/, lists/)
//   → navigation and session (router/, store/)
//   → services (common/: the client, the prompts, the dictionaries, the update cycle)
//   → platform (platform/: storage, device, camera, location, ...)
//   → settings (settings/: what the build fixes)
//   → @cc/protocol
//
// A layer may import its own layer and those below it. A lower layer that must reach a higher one
// is handed a function or listens to an event (common/service/session.ts, router/listTable.ts).
// Type-only and dynamic imports count too.

const layers = [
  ['main', '^src/[^/]+$'],
  ['screens', '^src/(pages|package[^/]*)/'],
  ['parts', '^src/(components|composables|lists)/'],
  ['navigation', '^src/(router|store)/'],
  ['services', '^src/common/'],
  ['platform', '^src/platform/'],
  ['settings', '^src/settings/'],
]
const anyLayer = layers.map(([, path]) => path)

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module that imports itself round a circle depends on the order the bundler happens to load it in.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layers.slice(1).map(([name, path], i) => ({
      name: `${name}-reads-downwards`,
      comment: `${name} may not import ${layers.slice(0, i + 1).map(([above]) => above).join(', ')}`,
      severity: 'error',
      from: { path },
      to: { path: anyLayer.slice(0, i + 1) },
    })),
    {
      name: 'in-a-layer',
      comment: 'Every folder of src belongs to a layer above; a new one is added to the list first.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: anyLayer },
    },
    {
      name: 'alias-resolves',
      comment: 'An "@/" import the check cannot resolve would escape every rule above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^@/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}
