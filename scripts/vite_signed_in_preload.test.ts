/*
 * Tests the signed-in preload from the bundle to the page: which chunk files are listed for a
 * screen, what the generated script does in a browser, and where that script lands in the HTML.
 * The bundles are small hand-written objects. The script is really executed, in a separate VM
 * context whose fake browser globals record links, requests and timers, so the tests judge its
 * effects and not its text.
 */
import { runInNewContext } from 'node:vm';
import { chunkClosure, preloadScript, withStartScript, type BundleLike } from './vite_signed_in_preload.ts';

/**
 * A null facadeModuleId stands for a chunk with no module of its own to be found by; such a chunk
 * can only be matched through moduleIds.
 */
const chunk = (facadeModuleId: string | null, imports: string[], isEntry = false, moduleIds: string[] = []) =>
  ({ type: 'chunk', facadeModuleId, imports, isEntry, moduleIds }) as const;

describe('signed-in preload', () => {
  it("lists the shell's chunk and what it imports, without the entry and without repeats", () => {
    // views.js and Tooltip.js import each other, so a walk without a record of visited chunks
    // would never end. live_tab.js imports views.js but nothing reaches it from the shell, so it
    // must stay out of the list.
    const bundle: BundleLike = {
      'assets/index.js': chunk('/app/index.html', [], true),
      'assets/home_shell.js': chunk('/app/src/shell/home_shell.tsx', ['assets/views.js', 'assets/index.js']),
      'assets/views.js': chunk(null, ['assets/Tooltip.js', 'assets/index.js']),
      'assets/Tooltip.js': chunk(null, ['assets/views.js']),
      'assets/live_tab.js': chunk('/app/src/live/live_tab.tsx', ['assets/views.js']),
      'assets/index.css': { type: 'asset' },
    };
    // The result is compared unsorted, so the order counts too: the screen's own chunk first, then
    // its imports as they are reached.
    expect(chunkClosure(bundle, 'src/shell/home_shell.tsx')).toEqual([
      'assets/home_shell.js',
      'assets/views.js',
      'assets/Tooltip.js',
    ]);
    expect(chunkClosure(bundle, 'src/shell/missing.tsx')).toEqual([]);
  });

  it('finds a module grouped into a chunk of another name, and leaves out what the entry loads', () => {
    // main.js is not marked as an entry itself; it has to be left out because index.js, the entry,
    // imports it. home_shell.tsx is found only by its place in moduleIds.
    const bundle: BundleLike = {
      'assets/index.js': chunk('/app/index.html', ['assets/main.js'], true),
      'assets/main.js': chunk(null, [], false, ['/app/src/main.tsx']),
      'assets/home_shell.js': chunk(null, ['assets/first.js', 'assets/main.js'], false, [
        '/app/src/rooms/rooms_tab.tsx',
        '/app/src/shell/home_shell.tsx',
      ]),
      'assets/first.js': chunk(null, ['assets/main.js'], false, ['/app/src/theme/logo.tsx']),
    };
    expect(chunkClosure(bundle, 'src/shell/home_shell.tsx')).toEqual([
      'assets/home_shell.js',
      'assets/first.js',
    ]);
  });

  const OPTIONS = {
    tokenKey: 'token',
    skipPath: '/admin/',
    earlyPaths: ['/me', '/rooms'],
    earlyKey: '__early',
  };

  /** Runs the page script with this store and path: the links it added and the request it sent. */
  function run(
    stored: Record<string, string>,
    path: string,
    opts: { apiBase?: string; fails?: boolean } = {},
  ) {
    const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
    const sent: { url: string; init: { method: string; headers: Record<string, string> } }[] = [];
    const timers: (() => void)[] = [];
    // The script sees these globals and the language's own built-ins, nothing else: touching
    // another browser API would throw a ReferenceError here. Whatever it sets globally lands on
    // this object, which is how __early is read back.
    const context: Record<string, unknown> = {
      // Only zero-delay callbacks are kept for later; one with a longer delay becomes a no-op, so
      // its effect never shows in a run.
      setTimeout: (f: () => void, ms: number) => timers.push(ms === 0 ? f : () => {}),
      localStorage: {
        getItem: (k: string) => {
          if (opts.fails) throw new Error('denied');
          return stored[k] ?? null;
        },
      },
      location: { pathname: path, origin: 'http://page.test' },
      document: {
        createElement: () => ({ rel: '', href: '', crossOrigin: null }),
        head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
      },
      fetch: (url: string, init: (typeof sent)[number]['init']) => {
        sent.push({ url, init });
        return Promise.resolve('the answer');
      },
    };
    runInNewContext(
      preloadScript(['/assets/a.js', '/assets/b.js'], { ...OPTIONS, apiBase: opts.apiBase }),
      context,
    );
    // Nothing before the parser has let go.
    expect([links, sent, context.__early]).toEqual([[], [], undefined]);
    // Callbacks queued while this loop runs are picked up as well, since array iteration sees
    // elements pushed meanwhile.
    for (const f of timers) f();
    // Holds trivially when no link was added. crossOrigin starts as null in the fake element, so
    // an empty string proves the script set it.
    expect(links.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
    return {
      links: links.map((l) => l.href),
      sent,
      early: context.__early as Record<string, unknown> | undefined,
    };
  }

  // The last row has a valid token but a path under skipPath, so the path alone must stop the
  // script.
  it.each([
    ['no stored sign-in', {}, '/'],
    ['another key only', { adminToken: '"a1"' }, '/'],
    ['the console', { token: '"t1"' }, '/admin/members'],
  ])('%s: preloads and asks nothing', (_name, stored, path) => {
    expect(run(stored, path)).toEqual({ links: [], sent: [], early: undefined });
  });

  it("with a stored sign-in preloads the shell and asks for the first screen as the session would, at the page's origin or the built-in one", async () => {
    // Without apiBase the requests go to location.origin; with it, to that base instead, while the
    // preloaded links stay the same.
    for (const [apiBase, origin] of [
      [undefined, 'http://page.test'],
      ['https://api.test', 'https://api.test'],
    ] as const) {
      const before = Date.now();
      const { links, sent, early } = run({ token: '"t1"' }, '/', { apiBase });
      expect(links).toEqual(['/assets/a.js', '/assets/b.js']);
      const init = {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
      };
      expect(sent).toEqual([
        { url: origin + '/me', init },
        { url: origin + '/rooms', init },
      ]);
      expect(early).toMatchObject({ token: 't1' });
      expect(early?.at).toBeGreaterThanOrEqual(before);
      // The answers are keyed by full URL, origin included, and hold the pending promises
      // themselves, so awaiting one gives what fetch resolved to.
      const answers = early?.answers as Record<string, Promise<unknown>>;
      expect(Object.keys(answers)).toEqual([origin + '/me', origin + '/rooms']);
      expect(await answers[origin + '/rooms']).toBe('the answer');
    }
  });

  it('does nothing, and throws nothing, when the store refuses access or holds no text token', () => {
    expect(run({ token: '"t1"' }, '/', { fails: true })).toEqual({ links: [], sent: [], early: undefined });
    // The stored value is JSON: '"t1"' yields the text t1, while '12' yields a number, which must
    // not be sent as a bearer token.
    expect(run({ token: '12' }, '/').sent).toEqual([]);
  });

  // An inline script placed after a stylesheet waits until that stylesheet has loaded, which would
  // delay the preloads; hence the spot ahead of the first one in both orders.
  it.each([
    [
      'after the entry, before the stylesheet',
      '<script type="module" crossorigin src="/e.js"></script>\n<link rel="stylesheet" href="/a.css">',
      '<script type="module" crossorigin src="/e.js"></script>\n    <script>go()</script>\n<link rel="stylesheet" href="/a.css">',
    ],
    [
      'before a stylesheet that comes first',
      '<link rel="stylesheet" href="/a.css"><script type="module" src="/e.js"></script>',
      '\n    <script>go()</script>\n    <link rel="stylesheet" href="/a.css"><script type="module" src="/e.js"></script>',
    ],
    ['at the end of a head with neither', '', '\n    <script>go()</script>\n    '],
  ])('puts the script inline %s', (_, inHead, expected) => {
    const meta = '<head><meta charset="UTF-8" /><title>t</title>';
    expect(withStartScript(`${meta}${inHead}</head><body></body>`, 'go()')).toBe(
      `${meta}${expected}</head><body></body>`,
    );
  });

  // The HTML parser ends a script element at the first closing tag, even inside a string literal,
  // so such code would be cut off and the rest shown as page text.
  it('refuses a script that could end its element, and a page without a head', () => {
    expect(() => withStartScript('<head></head>', 'a="</script>"')).toThrow(/may not contain/);
    expect(() => withStartScript('<body></body>', 'go()')).toThrow(/no head/);
  });
});
