// The server reads downwards. Each entry of LAYERS (a folder or a file of server/src) may import
// itself and what is listed after it, never what is listed before it; no file imports itself round a
// circle, type-only imports included. Top to bottom:
//   entry     main.ts and cli/ start it; app.ts assembles the Fastify app
//   HTTP      routes/ (thin: parse, call, answer; routes/entities/ turns each definition into routes),
//             plugins/ (hooks: settings, signature, auth, store, channel, files, errors)
//   services  the domain: seed/ (first data), reports/, entities/ (the definitions), effect/,
//             checklist/, evidence/, engine/ (a definition's list, read and write), dict/
//             (dictionaries), scope/ (what a user may see), messages/, accounts/, query/ (the
//             definitions' contract, filters and sorting), system/ (stored settings, client writes,
//             limits), content/, files/
//   store     store/: the database as the server opens it (connection, kept statements, row builders,
//             the checkpoint thread, backup) and what makes it fast: the read caches, the copies
//             (enterprise-organisation links, the records' organisation copy), the tallies and
//             their start check
//   db        db/: migrations, tables and schema, ids, times, the start lock, notifications
//   base      settings.ts, clock.ts, paths.ts, http/ (errors, envelope, request), types/
// A new folder gets its place here, or the check refuses it.
const LAYERS = [
  'main.ts', 'cli', 'app.ts',
  'routes', 'plugins',
  'seed', 'reports', 'entities', 'effect', 'checklist', 'evidence', 'engine', 'dict', 'scope',
  'messages', 'accounts', 'query', 'system', 'content', 'files',
  'store',
  'db',
  'settings.ts', 'clock.ts', 'paths.ts', 'http', 'types',
]

const ROOT = '^server/src/'
const pattern = (entry) => (entry.endsWith('.ts') ? entry.replace(/\./g, '\\.') + '$' : entry + '/')
const anyOf = (entries) => ROOT + '(' + entries.map(pattern).join('|') + ')'

const upwards = LAYERS.slice(1).map((entry, i) => ({
  name: 'layer-' + entry.replace(/\.ts$/, ''),
  comment: `${entry} imports only what lies below it in LAYERS`,
  severity: 'error',
  from: { path: ROOT + pattern(entry) },
  to: { path: anyOf(LAYERS.slice(0, i + 1)) },
}))

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'a file must not import itself round a circle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'layer-unplaced',
      comment: 'every folder of server/src has its place in LAYERS',
      severity: 'error',
      from: { path: ROOT, pathNot: anyOf(LAYERS) },
      to: {},
    },
    {
      name: 'layer-unplaced-target',
      comment: 'every folder of server/src has its place in LAYERS',
      severity: 'error',
      from: {},
      to: { path: ROOT, pathNot: anyOf(LAYERS) },
    },
    ...upwards,
  ],
  options: {
    // read before TypeScript compiles: type-only imports count as well
    tsPreCompilationDeps: true,
    includeOnly: ROOT,
    doNotFollow: { path: 'node_modules' },
  },
}
