// The import rules `npm run check` enforces: no circles anywhere, and each folder of src/ imports only
// the folders below it. docs/architecture.md shows the same table; change both together.

// Folder of src/ → the folders of src/ it may import (besides itself).
const BASE = ['shared', 'platform', 'ui', 'script'];
const LAYERS = {
  shared: [],
  platform: ['shared'],
  ui: ['shared'],
  script: ['shared', 'platform', 'ui'],
  service: BASE,
  store: BASE,
  device: BASE,
  forms: BASE,
  voice: BASE,
  identity: [...BASE, 'service'],
  boot: [...BASE, 'forms', 'service'],
  sync: [...BASE, 'service', 'store'],
  vehicle: [...BASE, 'device', 'service'],
  fields: [...BASE, 'service', 'vehicle'],
  doctype: [...BASE, 'fields', 'service', 'store'],
  widgets: [
    ...BASE,
    ...['boot', 'device', 'doctype', 'fields', 'forms', 'identity', 'service', 'store', 'sync', 'vehicle'],
  ],
};
// The composition root may import every folder; nothing imports it.
LAYERS.app = Object.keys(LAYERS);

// Folder of server/ → the folders of server/ it may import, top to bottom: the HTTP face, the admin,
// the services, the data layer, the pure helpers. main.ts composes them; test/ serves tests only.
const SERVER_LAYERS = {
  http: ['admin', 'services', 'data', 'lib'],
  admin: ['services', 'data', 'lib'],
  services: ['data', 'lib'],
  data: ['lib'],
  lib: [],
};
// The client's modules the back end shares: free of the DOM, they speak the same wire and data.
const SHARED_WITH_SERVER = ['shared', 'service', 'vehicle'];

const TESTS = '\\.test\\.ts$';
const known = Object.keys(LAYERS).join('|');

const serverRules = Object.entries(SERVER_LAYERS).map(([folder, allowed]) => ({
  name: `server-layer-${folder}`,
  comment: `server/${folder} may import only ${allowed.length ? allowed.join(', ') : 'itself'} of server/`,
  severity: 'error',
  from: { path: `^server/${folder}/`, pathNot: TESTS },
  to: { path: '^server/', pathNot: `^server/(${[folder, ...allowed].join('|')})/` },
}));

const layerRules = Object.entries(LAYERS).map(([folder, allowed]) => ({
  name: `layer-${folder}`,
  comment: `src/${folder} may import only ${allowed.length ? allowed.join(', ') : 'itself'}`,
  severity: 'error',
  // Tests may reach further down or sideways to compose a case; they are leaves, so no circle.
  from: { path: `^src/${folder}/`, pathNot: TESTS },
  to: { path: '^src/', pathNot: `^src/(${[folder, ...allowed].join('|')})/` },
}));

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: move the shared piece to where both sides can import it.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    ...serverRules,
    {
      name: 'server-in-folders',
      comment: 'Every file of server/ but its entry points lies in a folder of the server layer table.',
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: [
          `^server/(${[...Object.keys(SERVER_LAYERS), 'test'].join('|')})/`,
          '^server/(main|hashPassword)\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'lone-server-file-in-no-folder',
      comment: 'Every file of server/ but its entry points lies in a folder of the server layer table.',
      severity: 'error',
      from: {
        orphan: true,
        path: '^server/',
        pathNot: [
          `^server/(${[...Object.keys(SERVER_LAYERS), 'test'].join('|')})/`,
          '^server/(main|hashPassword)\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'server-shares-only-plain-modules',
      comment: `The back end imports of the client only ${SHARED_WITH_SERVER.join(', ')}.`,
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: `^src/(${SHARED_WITH_SERVER.join('|')})/` },
    },
    {
      name: 'server-test-support-only-in-tests',
      comment: 'The back end never imports its test helpers outside tests.',
      severity: 'error',
      from: { path: '^server/', pathNot: [TESTS, '^server/test/'] },
      to: { path: '^(server/test|test|e2e|bench|fixtures)/' },
    },
    {
      name: 'app-is-the-root',
      comment: 'Nothing imports the composition root, tests of other folders included.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-test-support-in-the-product',
      comment: 'Fixtures, test helpers and tools serve tests; the product never imports them.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, '/testing/'] },
      to: { path: '^(fixtures|test|e2e|bench|scripts)/' },
    },
    {
      name: 'folder-without-layer',
      comment: 'Every file of src/ lies in a folder of the layer table.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(${known})/` },
      to: {},
    },
    {
      name: 'imported-folder-without-layer',
      comment: 'Every file of src/ lies in a folder of the layer table.',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: `^src/(${known})/` },
    },
    {
      name: 'lone-file-without-layer',
      comment: 'Every file of src/ lies in a folder of the layer table.',
      severity: 'error',
      from: { orphan: true, path: '^src/', pathNot: `^src/(${known})/` },
      to: {},
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
  },
};
