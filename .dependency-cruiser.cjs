/**
 * The page's layers point one way: each folder may import only its own layer and those before it.
 * Features may use one another only through their index files; the composition root sees everything.
 */
const LAYERS = [['base'], ['storage'], ['models'], ['render'], ['ui'], ['chat', 'code', 'agent', 'projects', 'github', 'servers', 'studio', 'settings'], ['app']];
const FEATURES = LAYERS[5];

const forbidden = [
  { name: 'no-circular', severity: 'error', comment: 'Modules must not import each other in a circle.', from: {}, to: { circular: true } },
];

LAYERS.forEach((layer, i) => {
  const above = LAYERS.slice(i + 1).flat();
  if (above.length === 0) return;
  forbidden.push({
    name: `layer-${layer.join('-')}`,
    severity: 'error',
    comment: `${layer.join(', ')} must not import a later layer (${above.join(', ')}).`,
    from: { path: `^src/(${layer.join('|')})/` },
    to: { path: `^src/(${above.join('|')})/` },
  });
});

const TEST_FILE = '\\.test\\.tsx?$';
for (const f of FEATURES) {
  forbidden.push({
    name: `feature-${f}-through-index`,
    severity: 'error',
    comment: `Outside src/${f}, the feature is reached through its index file only.`,
    from: { path: '^src/', pathNot: [`^src/${f}/`, '^src/app/', '^src/main\\.tsx$', TEST_FILE] },
    to: { path: `^src/${f}/`, pathNot: `^src/${f}/index\\.tsx?$` },
  });
  // Tests of other features may also use this feature's test doubles (a fake server), never its insides.
  forbidden.push({
    name: `feature-${f}-tests-through-index`,
    severity: 'error',
    comment: `Tests outside src/${f} reach the feature through its index file or its testing folder only.`,
    from: { path: TEST_FILE, pathNot: [`^src/${f}/`, '^src/app/'] },
    to: { path: `^src/${f}/`, pathNot: [`^src/${f}/index\\.tsx?$`, `^src/${f}/testing/`] },
  });
}

module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
