// Import rules of src/ and backend/src/: no circles, areas reached only through their index.ts, and
// imports that run one way (shell -> account, chat -> calls, rooms, live, sign_in -> gifts -> common ->
// the data layer, media, platform, theme and the small cores).
const AREAS = 'shell|sign_in|account|chat|calls|rooms|live|gifts|admin';
/**
 * Builds one rule from two folder patterns; `higher` is an alternation that goes straight into the
 * regex. above('shell', 'admin') forbids src/shell/ from reaching src/(admin)/. An area missing
 * from a list stays allowed: chat's list leaves out calls and gifts, so chat may import both.
 */
const above = (area, higher) => ({
  name: `${area}-imports-downward`,
  comment: `${area}/ imports no area above it`,
  severity: 'error',
  from: { path: `^src/${area}/` },
  to: { path: `^src/(${higher})/` },
});
/**
 * Matches whole folders by the first part and, by the second, files directly under src/ whose name
 * begins with a listed word: src/config.ts matches, src/config/x.ts does not.
 */
const CORES =
  '^src/(api|media|platform|theme|test)/|^src/(navigation|notifier|prefs|realtime|config|app_install)[^/]*$';

// In area-through-index, `$1` is the importing area captured by `from`, so files inside one area
// import each other freely. An import must pass every rule: src/chat/ may import
// src/calls/index.ts, but src/rooms/index.ts only satisfies the index rule and still breaks
// chat-imports-downward. tsPreCompilationDeps makes type-only imports count too.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'area-through-index',
      comment: 'another area is imported through its index.ts (a lazy import() may name a page module)',
      severity: 'error',
      from: { path: `^src/(${AREAS})/`, pathNot: '\\.test\\.tsx?$' },
      to: {
        path: `^src/(${AREAS})/`,
        pathNot: ['^src/$1/', `^src/(${AREAS})/index\\.ts$`],
        dynamic: false,
      },
    },
    {
      name: 'lower-layers-import-no-area',
      severity: 'error',
      from: { path: CORES },
      to: { path: `^src/(common|${AREAS})/` },
    },
    {
      name: 'common-imports-no-area',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: `^src/(${AREAS})/` },
    },
    above('gifts', 'shell|sign_in|account|chat|calls|rooms|live|admin'),
    above('rooms', 'shell|sign_in|account|chat|calls|live|admin'),
    above('live', 'shell|sign_in|account|chat|calls|rooms|admin'),
    above('calls', 'shell|sign_in|account|chat|rooms|live|admin'),
    above('sign_in', 'shell|account|chat|calls|rooms|live|admin'),
    above('chat', 'shell|sign_in|account|rooms|live|admin'),
    above('account', 'shell|chat|calls|rooms|live|admin'),
    above('shell', 'admin'),
    above('admin', 'shell|sign_in|account|chat|calls|rooms|live|gifts'),
    {
      name: 'backend-bottom-imports-no-route',
      comment: 'the backend modules beside routes/ are the layer the routes share',
      severity: 'error',
      from: {
        path: '^backend/src/[^/]+$',
        pathNot: '^backend/src/(app|server|admin_create)\\.ts$|\\.test\\.ts$',
      },
      to: { path: '^backend/src/routes/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
