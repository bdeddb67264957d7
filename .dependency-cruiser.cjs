// Which runtime a file belongs to follows from its folder.
const VIEW =
  '^src/(state/view|core/(router|theme|widget)|features/[^/]+/(overview|widget))/|^src/view_main\\.tsx$';
const HOST =
  '^src/(main\\.ts$|state/(?!view/)|quorvelcore/|singbox/|features/[^/]+/(data|notifier)/|core/(?!router/|theme/|widget/|model/)[^/]+/)|^platform/';
const SHARED = '^src/(gen|utils|core/model|features/[^/]+/model)/';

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
        'the app reaches the stand-in platform only through its channels; the launcher is the one door',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^platform/', pathNot: '^platform/(launcher|channel)\\.ts$' },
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
