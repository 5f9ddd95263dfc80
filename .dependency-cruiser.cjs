// The floors of the app (docs/ARCHITECTURE.md): an import never goes up a floor, no import cycles,
// and a platform file (.web/.native) is imported only from its own folder.
const above = (...folders) => `^src/(${folders.join('|')})/`;

// A rule reports an import when the importer matches `from` and the target matches `to`; `pathNot`
// exempts paths from either side. So src/shared importing src/store is an error, while src/shared
// importing src/platform passes. The platform, config and shared rules name what is allowed, so a
// new folder under src is refused to them at once. The store and ui rules name what is forbidden
// through `above`, so a new upper folder has to be added to both lists. The phone configuration
// reuses these rules and drops the last one by its name, so the two names must stay equal.
module.exports = {
  forbidden: [
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'Every import names a module this build has (a phone build needs the .native file too).',
      // The question page's and the offline worker's Vite plugins are build-time code, resolved by Vite itself.
      from: { path: '^src/', pathNot: '^src/(practice/questionPage|platform/offline)/buildPlugin\\.ts$' },
      to: { couldNotResolve: true },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make the start order fragile and the layers meaningless.',
      from: { path: '^src/' },
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'platform-is-the-ground',
      severity: 'error',
      comment: 'The platform layer (the native bridge among it) rests on settings and the logger alone.',
      from: { path: '^src/platform/' },
      // The logger imports nothing, so every floor may write through it.
      to: { path: '^src/', pathNot: '^src/(platform|config)/|^src/shared/log\\.ts$' },
    },
    {
      name: 'config-is-the-ground',
      severity: 'error',
      from: { path: '^src/config/' },
      to: { path: '^src/', pathNot: '^src/config/' },
    },
    {
      name: 'shared-below-store',
      severity: 'error',
      comment: 'Plain modules every layer may use: nothing above them.',
      from: { path: '^src/shared/' },
      to: { path: '^src/', pathNot: '^src/(shared|platform|config)/' },
    },
    {
      name: 'store-below-features',
      severity: 'error',
      comment: 'The data store owns its databases; callers above read them through accessors.',
      from: { path: '^src/store/' },
      to: {
        path: above(
          'shell',
          'practice',
          'lists',
          'accounts',
          'banks',
          'content',
          'me',
          'hotupdate',
          'maintenance',
          'ui',
        ),
      },
    },
    {
      name: 'ui-below-screens',
      severity: 'error',
      comment: 'The UI kit is drawn by every screen, so it knows none of them.',
      from: { path: '^src/ui/' },
      to: {
        path: above(
          'shell',
          'practice',
          'lists',
          'accounts',
          'banks',
          'content',
          'me',
          'hotupdate',
          'maintenance',
          'store',
        ),
      },
    },
    {
      name: 'web-build-has-no-phone-files',
      severity: 'error',
      comment: 'The web build resolves .web files first; a .native file in its graph was named explicitly.',
      from: { path: '^src/' },
      to: { path: '\\.native\\.tsx?$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
