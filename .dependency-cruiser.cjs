// The app's layers, lowest first. A file may import its own folder and the layers below it, never one above:
//   src/base      tiny shared seams with no imports: the observable base, the debug console, the product name
//   src/chess     pure chess library: rules, notation, openings, PGN, pure game helpers (no React, no app)
//   src/platform  one file per phone service; knows nothing of the app
//   src/core      globals, store, web API, records, games, lists, settings (over chess and platform)
//   src/online    hub, push, sign-in, chat, avatars (over core, chess and platform)
//   src/screens   every page and view (the only layer that draws: React, Ionic and icons), and the ui port's implementation
//   src/app, src/main.tsx, src/early.ts, src/testing   the composition root and entry points, which wire everything
//   server        the local game server; it may use the app's pure modules, and holds no import cycle either
// A test sits beside its module and drives it through its own layer and the ones below; it may also
// take the test helpers of src/testing (the quiet online services, the sign-in stack, the keys a
// start writes), and an integration test may start the whole app through src/app. It obeys the
// cycle and purity rules like any other file.
const test = '\\.test\\.tsx?$';
const testHelpers = '^src/testing/(quietServices|signInTestStack|restartWrites)\\.ts$';
const testSupport = [testHelpers, '^src/app/'];

const layer = (name, allowed) => {
  const below = [`^src/${name}/`, '^src/base/', ...allowed.map((a) => `^src/${a}/`)];
  const names = ['src/base', ...allowed.map((a) => `src/${a}`)].join(', ');
  return [
    {
      name: `${name}-climbs`,
      comment: `src/${name} may import only itself, ${names}`,
      severity: 'error',
      from: { path: `^src/${name}/`, pathNot: test },
      to: { path: '^src/', pathNot: below },
    },
    {
      name: `${name}-tests-climb`,
      comment: `a test of src/${name} may import only its layer, ${names}, the test helpers of src/testing and src/app`,
      severity: 'error',
      from: { path: `^src/${name}/.*${test}` },
      to: { path: '^src/', pathNot: [...below, ...testSupport] },
    },
  ];
};

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Import cycles (type-only imports included) hide which module depends on which',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'chess-is-pure',
      comment: 'src/chess is a plain library: no React, Ionic or icons, no phone services',
      severity: 'error',
      from: { path: '^src/(chess|base)/' },
      to: {
        path: '(^|/)node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons|@capacitor|firebase|@firebase|@microsoft)/',
      },
    },
    ...layer('base', []),
    ...layer('chess', []),
    ...layer('platform', []),
    ...layer('core', ['chess', 'platform']),
    ...layer('online', ['core', 'chess', 'platform']),
    ...layer('screens', ['online', 'core', 'chess', 'platform']),
    {
      name: 'views-live-in-screens',
      comment: 'Only src/screens draws: the services below it import no React, Ionic or icons',
      severity: 'error',
      from: { path: '^src/(platform|core|online)/' },
      to: { path: '(^|/)node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons)/' },
    },
    {
      name: 'nothing-imports-entry-points',
      comment: 'The composition root and entry points sit on top; nothing below imports them',
      severity: 'error',
      from: { path: '^src/(base|chess|platform|core|online|screens)/', pathNot: test },
      to: { path: '^src/(app/|main\\.tsx$|early\\.ts$|testing/)' },
    },
    {
      name: 'tests-start-the-app-only-through-its-root',
      comment:
        'An integration test may start the app through src/app, never through the page entry points; it may take the test helpers of src/testing',
      severity: 'error',
      from: { path: test },
      to: { path: '^src/(main\\.tsx$|early\\.ts$|testing/)', pathNot: testHelpers },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: ['^src/', '^server/', 'node_modules'],
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
