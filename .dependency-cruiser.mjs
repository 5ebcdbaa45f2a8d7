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

const TESTS = '\\.test\\.ts$';
const known = Object.keys(LAYERS).join('|');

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
