/**
 * The layering of the app, checked by `npm run check:layers` (and the test command):
 *
 *   app → pages → providers, dfu → api, ble → utils → platform
 *
 * Imports run down the list only. A screen imports its own folder, `src/pages/shared/`, any group's
 * `shared/` folder and the layers below; it opens another screen by its page name. The platform
 * layer imports nothing of the app; a binding may host the simulated peripherals (`sim/`).
 * Type-only imports count like any other, circles included. Spec files are left out: a test may
 * assemble modules of several layers.
 *
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: 'lower-layer-imports-app-or-pages',
      comment: 'Modules below the screens never import the composition root or a screen.',
      severity: 'error',
      from: { path: '^src/(ble|dfu|api|utils|platform|providers|pipes|transitions)/' },
      to: { path: '^src/(app|pages)/' },
    },
    {
      name: 'platform-imports-above',
      comment: 'The platform layer imports nothing of the app but itself; only a binding may host sim/.',
      severity: 'error',
      from: { path: '^src/platform/' },
      // the build's environment file (swapped per configuration) is read by the build identity
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/environments/'] },
    },
    {
      name: 'platform-imports-sim',
      comment: 'Only the platform bindings (bindings/ and the simulated phone in sim/) host the simulated peripherals.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '^src/platform/(bindings|sim)/' },
      to: { path: '^sim/' },
    },
    {
      name: 'page-imports-app',
      comment: 'A screen navigates through the injected port (pages/shared/navigation.ts), never through src/app.',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'screen-imports-other-screen',
      comment:
        "A screen imports its own folder, pages/shared/ and a group's shared/ folder, never another screen's folder: " +
        'it opens another screen by its page name.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/([^/]+)/', pathNot: ['^src/pages/shared/', '^src/pages/[^/]+/shared/'] },
      to: {
        path: '^src/pages/[^/]+/[^/]+/',
        pathNot: ['^src/pages/$1/$2/', '^src/pages/shared/', '^src/pages/[^/]+/shared/'],
      },
    },
    {
      name: 'shared-imports-screen',
      comment: 'What several screens share imports no screen folder.',
      severity: 'error',
      from: { path: ['^src/pages/shared/', '^src/pages/[^/]+/shared/'] },
      to: { path: '^src/pages/[^/]+/[^/]+/', pathNot: ['^src/pages/shared/', '^src/pages/[^/]+/shared/'] },
    },
    {
      name: 'page-imports-group-chunk',
      comment: "A group's own top-level files (its route chunk, its test rigs) are not for screens.",
      severity: 'error',
      from: { path: '^src/pages/' },
      to: { path: '^src/pages/[^/]+/[^/]+\\.ts$', pathNot: '^src/pages/shared/' },
    },
    {
      name: 'providers-or-dfu-import-pages-or-app',
      comment: 'Services and the firmware update sit below the screens.',
      severity: 'error',
      from: { path: '^src/(providers|dfu)/' },
      to: { path: '^src/(pages|app)/' },
    },
    {
      name: 'dfu-imports-providers',
      comment: 'The firmware update imports the REST client, wire formats, utilities and platform, not the services.',
      severity: 'error',
      from: { path: '^src/dfu/' },
      to: { path: '^src/providers/' },
    },
    {
      name: 'api-or-ble-import-providers-or-dfu',
      comment: 'The REST client and the wire formats sit below the services and the firmware update.',
      severity: 'error',
      from: { path: '^src/(api|ble)/' },
      to: { path: '^src/(providers|dfu)/' },
    },
    {
      name: 'utils-imports-above',
      comment: 'The utilities sit below the REST client and the wire formats.',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: { path: '^src/(api|ble|providers|dfu)/' },
    },
    {
      name: 'ionic-barrel',
      comment:
        "Toolkit components and controllers come from their own entry points ('@ionic/angular/ion-button', " +
        "'@ionic/angular/modal-controller', ...; animations from '@ionic/core/components'): the package's barrel " +
        'puts every component into the start-up chunk.',
      severity: 'error',
      from: { path: '^(src|sim)/' },
      to: { path: '(^|/)node_modules/@ionic/angular/dist/(standalone|common)/index\\.js$' },
    },
    {
      name: 'no-circular',
      comment: 'No module reaches itself through its imports (type-only imports included).',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-sim',
      comment:
        'The simulated peripherals: no circle of value imports. Their classes name each other in types ' +
        '(a peripheral has services whose handlers get the peripheral), which one file per class cannot avoid.',
      severity: 'error',
      from: { path: '^sim/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    // tests and their rigs assemble modules of several layers
    exclude: { path: ['\\.spec\\.ts$', '-test-rig\\.ts$', '\\.test-helper\\.ts$'] },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
