import { runInNewContext } from 'node:vm';
import { chunkClosure, preloadScript, type BundleLike } from './vite_signed_in_preload.ts';

const chunk = (facadeModuleId: string | null, imports: string[], isEntry = false) =>
  ({ type: 'chunk', facadeModuleId, imports, isEntry }) as const;

describe('signed-in preload', () => {
  it("lists the shell's chunk and what it imports, without the entry and without repeats", () => {
    const bundle: BundleLike = {
      'assets/index.js': chunk('/app/index.html', [], true),
      'assets/home_shell.js': chunk('/app/src/screens/home_shell.tsx', [
        'assets/views.js',
        'assets/index.js',
      ]),
      'assets/views.js': chunk(null, ['assets/Tooltip.js', 'assets/index.js']),
      'assets/Tooltip.js': chunk(null, ['assets/views.js']),
      'assets/live_tab.js': chunk('/app/src/live/live_tab.tsx', ['assets/views.js']),
      'assets/index.css': { type: 'asset' },
    };
    expect(chunkClosure(bundle, 'src/screens/home_shell.tsx')).toEqual([
      'assets/home_shell.js',
      'assets/views.js',
      'assets/Tooltip.js',
    ]);
    expect(chunkClosure(bundle, 'src/screens/missing.tsx')).toEqual([]);
  });

  /** Runs the page script with this store and path; the links it added. */
  function run(stored: Record<string, string>, path: string, storageFails = false): string[] {
    const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
    runInNewContext(preloadScript(['/assets/a.js', '/assets/b.js'], 'token', '/admin/'), {
      localStorage: {
        getItem: (k: string) => {
          if (storageFails) throw new Error('denied');
          return stored[k] ?? null;
        },
      },
      location: { pathname: path },
      document: {
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
      },
    });
    expect(links.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
    return links.map((l) => l.href);
  }

  it.each([
    ['a stored sign-in', { token: '"t1"' }, '/', ['/assets/a.js', '/assets/b.js']],
    ['no stored sign-in', {}, '/', []],
    ['another key only', { adminToken: '"a1"' }, '/', []],
    ['the console', { token: '"t1"' }, '/admin/members', []],
  ])('%s: preloads %j', (_name, stored, path, expected) => {
    expect(run(stored, path)).toEqual(expected);
  });

  it('does nothing, and throws nothing, when the store refuses access', () => {
    expect(run({ token: '"t1"' }, '/', true)).toEqual([]);
  });
});
