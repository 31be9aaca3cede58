/*
 * Checks how modules are grouped into first-screen chunks, with a small hand-written import table
 * in place of the bundler's graph. One test pins the static walk by itself, and the other asks for
 * chunk names row by row over the same table.
 */
import { firstScreenChunkName, staticClosure, type ModuleGraph } from './vite_first_screens.ts';

/** A module graph from a table of static imports. */
const graph = (imports: Record<string, string[]>): ModuleGraph => ({
  getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null),
});

const GRAPH = graph({
  main: ['react', 'app'],
  app: ['react', 'theme'],
  theme: [],
  react: [],
  shell: ['react', 'theme', 'tabs', 'logo'],
  tabs: ['chip', 'main'],
  login: ['logo', 'field'],
  logo: ['svg'],
  chip: [],
  field: [],
  svg: [],
  chat: ['chip', 'list'],
  list: [],
  console: ['tabs', 'list', 'admin'],
  admin: [],
});

describe('first-screen chunks', () => {
  it('follows static imports only up to what is left out, through circles', () => {
    expect([...staticClosure(GRAPH, 'shell', new Set(['react', 'theme', 'main']))].sort()).toEqual(
      ['chip', 'logo', 'shell', 'svg', 'tabs'].sort(),
    );
  });

  // tabs belongs to one screen only, yet console reaches it too, so it is shared; logo is shared
  // because both screens reach it. list is reached by no screen, so it gets null.
  it.each([
    ['main', 'index'],
    ['react', 'index'],
    ['theme', 'index'],
    ['shell', 'home_shell'],
    ['tabs', 'shared'],
    ['chip', 'shared'],
    ['login', 'sign_in'],
    ['field', 'sign_in'],
    ['logo', 'shared'],
    ['svg', 'shared'],
    ['chat', null],
    ['list', null],
    ['console', null],
    ['admin', null],
  ])('%s goes in %s', (id, chunk) => {
    const name = firstScreenChunkName({
      entry: 'main',
      entryChunk: 'index',
      screens: { home_shell: 'shell', sign_in: 'login' },
      apart: ['console'],
      shared: 'shared',
    });
    expect(name(id, GRAPH)).toBe(chunk);
  });
});
