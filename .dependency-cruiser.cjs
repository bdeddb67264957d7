// Which runtime a file belongs to follows from its folder.
const VIEW =
  '^src/(state/view|core/(router|theme|widget)|features/[^/]+/(overview|widget))/|^src/features/[^/]+/[^/]+_views\\.tsx$|^src/view_(main\\.tsx|features\\.ts)$';
/**
 * Negative lookaheads carve the view and shared folders out of state and core, so
 * src/state/expose.ts counts as host code while src/state/view/hooks and
 * src/state/model/async_value do not. A new folder under src/core counts as host code until it is
 * named in the lookahead. A file lying directly in src/core is not matched, since the last core
 * branch needs a subfolder; core_feature.ts is therefore listed by itself.
 */
const HOST =
  '^src/(main\\.ts$|host_features\\.ts$|core/core_feature\\.ts$|state/(?!view/|model/|protocol/)|quorvelcore/|singbox/|features/[^/]+/(data|notifier)/|features/[^/]+/[^/]+_feature\\.ts$|core/(?!router/|theme/|widget/|model/)[^/]+/)|^platform/';
/**
 * Cuts across the two runtimes: src/core/widget is in VIEW and src/singbox in HOST, yet both are
 * bound by the layer rule that uses this pattern. The entry files src/main.ts and
 * src/view_main.tsx lie directly in src and so stay free to import features.
 */
const LOWER = '^src/(state|core|singbox|quorvelcore|utils|gen)/';
/**
 * A folder listed here must stay out of VIEW and HOST, as core/model does through HOST's
 * lookahead. Otherwise shared-no-runtime-specific would reject one file of the folder importing a
 * value from its neighbour, because the neighbour would itself match the forbidden target.
 */
const SHARED = '^src/(gen|utils|core/model|state/(model|protocol)|features/[^/]+/model)/';

// A dependency breaks a rule when its importer matches from and its target matches to. The two
// rules on the platform door work as a pair: src/main.ts may import platform/launcher.ts and
// nothing else there, and other non-test files of src nothing at all. tsPreCompilationDeps keeps
// type-only imports in the graph, so rules without the type-only exemption, such as host-no-views,
// reject those too. node_modules is not followed, but packages imported directly still appear as
// targets, which host-no-react relies on.
module.exports = {
  forbidden: [
    {
      name: 'views-no-host-code',
      comment: 'views reach the host only through the bridge (type-only imports are fine)',
      severity: 'error',
      from: { path: VIEW },
      to: { path: HOST, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'views-no-node',
      severity: 'error',
      from: { path: VIEW },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'shared-no-node',
      comment: 'model, gen and utils run in both runtimes',
      severity: 'error',
      from: { path: SHARED, pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'shared-no-runtime-specific',
      severity: 'error',
      from: { path: SHARED, pathNot: '\\.test\\.tsx?$' },
      to: { path: [VIEW, HOST].join('|'), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'host-no-react',
      severity: 'error',
      from: { path: HOST, pathNot: '\\.test\\.tsx?$' },
      to: { path: '(^|/)node_modules/(react|react-dom|@mui|@emotion|react-router|motion)/' },
    },
    {
      name: 'host-no-views',
      severity: 'error',
      from: { path: HOST },
      to: { path: VIEW },
    },
    {
      name: 'app-no-platform-internals',
      comment:
        'the app reaches the stand-in platform only through its channels (their client is src/quorvelcore/platform_channel.ts) and gRPC; start-up creates it through platform/launcher.ts, the one door',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^platform/', pathNot: '^platform/launcher\\.ts$' },
    },
    {
      name: 'platform-door-only-at-start-up',
      comment: 'past start-up the host holds only the channels it was handed',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|^src/main\\.ts$' },
      to: { path: '^platform/' },
    },
    {
      name: 'platform-no-app-code',
      comment:
        'the stand-ins answer the channel and gRPC contracts and share the connection guard of the local proxy, the redirect rule of outgoing requests and the reader that reads regular files alone; the rest of the app is not theirs to reach',
      severity: 'error',
      from: { path: '^platform/', pathNot: '\\.test\\.tsx?$|^platform/test_fixtures/' },
      to: {
        path: '^src/',
        pathNot:
          '^src/quorvelcore/(platform_channel\\.ts$|generated/)|^src/state/connection_guard\\.ts$|^src/core/directories/regular_file\\.ts$|^src/utils/redirect_rule\\.ts$',
      },
    },
    {
      name: 'lower-layers-no-features',
      comment:
        'state, core, singbox, quorvelcore, utils and gen stand below the features: what both need lives below, or the feature hands it in',
      severity: 'error',
      from: { path: LOWER },
      to: { path: '^src/(features/|host_features\\.ts$|view_features\\.ts$)' },
    },
    {
      name: 'state-below-core',
      comment:
        'core builds on the container (its providers, notifiers and values); what both need lives in state, so the arrows between them run one way',
      severity: 'error',
      from: { path: '^src/state/' },
      to: { path: '^src/core/' },
    },
    {
      name: 'product-no-test-helpers',
      comment: 'started hosts and test servers are test code',
      severity: 'error',
      from: { path: '^(src|platform)/', pathNot: '\\.test\\.tsx?$|^platform/test_fixtures/' },
      to: { path: '^test/|_test_host\\.ts$|(^|/)test_servers\\.ts$' },
    },
    {
      name: 'text-tables-only-types',
      comment:
        'the text tables and the helpers they are built with take only types from outside src/gen: a value of the build reaches a text as a parameter, filled where the text is read',
      severity: 'error',
      from: { path: '^src/gen/', pathNot: '\\.(test|fixture)\\.ts$' },
      to: { pathNot: '^src/gen/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.views.json' },
    exclude: { path: 'src/quorvelcore/generated' },
  },
};
