// The layers of docs/architecture.md, checked in `npm test` (step "layer check"). Each rule names
// the direction that is forbidden; a new break fails the run.

const APP = '^app/src/'
/**
 * Both alternatives repeat APP because `|` splits the whole pattern, so a second half without its
 * own `^app/src/` would match any path ending in App.vue. The names must follow that prefix
 * directly: app/src/pages.ts and app/src/nav.ts match, while app/src/pages/x.ts and
 * app/src/store/session.ts do not. The doubled backslash leaves `\.` in the string, a literal dot.
 * The pattern works in two directions: `store-below-screens` uses it as a forbidden target, and
 * `nothing-imports-the-start-up` uses it as the exempt source, so a file added here is barred to
 * the store and also allowed to import main.ts and session.ts.
 */
const SHELL = `${APP}(main|session|nav|pages)\\.ts$|${APP}App\\.vue$`

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'service-never-imports-app',
      comment: 'The service and the app share only the contract.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-never-imports-service',
      comment: 'The service and the app share only the contract.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The contract is below both sides and knows neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server)/' },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      comment: 'The platform layer is swapped for a native one; it may use the contract and itself only.',
      severity: 'error',
      from: { path: `${APP}platform/` },
      to: { path: `${APP}`, pathNot: `${APP}platform/` },
    },
    {
      name: 'api-sits-on-the-platform',
      comment: 'The request layer knows neither the store nor the screens; the start-up hands it the session.',
      severity: 'error',
      from: { path: `${APP}api/` },
      to: { path: `${APP}`, pathNot: `${APP}(api|platform)/` },
    },
    {
      name: 'store-below-screens',
      comment: 'The store is used by screens, components and composables, never the reverse.',
      severity: 'error',
      from: { path: `${APP}store/` },
      to: { path: [`${APP}(pages|components|composables|directives)/`, SHELL, `${APP}utils/tools\\.ts$`] },
    },
    {
      name: 'helpers-below-screens',
      comment: 'utils/ holds helpers for every layer above the store; they reach no screen, view or store.',
      severity: 'error',
      from: { path: `${APP}utils/` },
      to: { path: [`${APP}(pages|components|composables|store)/`, `${APP}(main|session)\\.ts$`, `${APP}App\\.vue$`] },
    },
    {
      name: 'views-below-pages',
      comment: 'Components, composables and directives serve screens; they import no screen.',
      severity: 'error',
      from: { path: `${APP}(components|composables|directives)/` },
      to: { path: [`${APP}pages/`, `${APP}(main|session)\\.ts$`, `${APP}App\\.vue$`] },
    },
    {
      name: 'nothing-imports-the-start-up',
      comment: 'main.ts and the session wiring are the top: they import, nothing imports them.',
      severity: 'error',
      from: { pathNot: SHELL },
      to: { path: `${APP}(main|session)\\.ts$` },
    },
    {
      name: 'routes-reach-sql-through-repositories',
      comment:
        'Routes pass the handle they are given to db/ repositories; they neither open a connection nor use the driver. ' +
        'A source check in scripts/layers.mjs catches statements prepared in routes/.',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: ['better-sqlite3', '^server/src/db/connection\\.ts$'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'http-helpers-below-routes',
      comment: 'The reply and body helpers serve the routes; they import none.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'shared-state-stands-low',
      comment: 'What instances share (shared/) is below every caller: it knows none of them.',
      severity: 'error',
      from: { path: '^server/src/shared/' },
      to: { path: '^server/src/', pathNot: '^server/src/shared/' },
    },
    {
      name: 'redis-only-behind-shared-state',
      comment: 'Callers use the shared operations and never ask which backend holds them.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/shared/' },
      to: { path: 'node_modules/ioredis/' },
    },
    {
      name: 'no-circular',
      comment: 'A cycle hides which side is the lower layer.',
      severity: 'error',
      from: { path: '^(app|server|contract)/src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(app|server)/(test|dist)/' },
    tsPreCompilationDeps: true,
    // only for the app's "@/" alias, which the cruiser resolves like the compiler does
    tsConfig: { fileName: 'dependency-cruiser.tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
    combinedDependencies: true,
  },
}
