// Build plugin: a page opened with a stored sign-in starts fetching the home shell's code while the
// entry still downloads, instead of after it has run. A small script of its own (the page's policy
// allows no inline script) checks for the stored token and adds modulepreload links for the shell's
// chunk and the chunks it imports; without a token it does nothing, so the sign-in page fetches no
// more than before.

import type { Plugin } from 'vite';

/** What the plugin reads of a bundle: chunks by file name, with their module and static imports. */
export type BundleLike = Record<
  string,
  { type: 'chunk'; facadeModuleId: string | null; imports: string[]; isEntry: boolean } | { type: 'asset' }
>;

/** The chunk of `moduleSuffix` and every chunk it imports statically, entry chunks left out. */
export function chunkClosure(bundle: BundleLike, moduleSuffix: string): string[] {
  const start = Object.entries(bundle).find(
    ([, c]) => c.type === 'chunk' && c.facadeModuleId?.endsWith(moduleSuffix),
  );
  if (!start) return [];
  const files: string[] = [];
  const visit = (file: string) => {
    const c = bundle[file];
    if (c?.type !== 'chunk' || c.isEntry || files.includes(file)) return;
    files.push(file);
    c.imports.forEach(visit);
  };
  visit(start[0]);
  return files;
}

/** The page script: modulepreload links for `urls` when the store holds `tokenKey`, outside `skipPath`. */
export function preloadScript(urls: string[], tokenKey: string, skipPath: string): string {
  return (
    `try{if(localStorage.getItem(${JSON.stringify(tokenKey)})!==null&&` +
    `!location.pathname.startsWith(${JSON.stringify(skipPath)}))` +
    `for(const u of ${JSON.stringify(urls)}){const l=document.createElement("link");` +
    `l.rel="modulepreload";l.crossOrigin="";l.href=u;document.head.appendChild(l)}}catch(e){}\n`
  );
}

export function signedInPreload(options: { module: string; tokenKey: string; skipPath: string }): Plugin {
  let base = '/';
  let fileName: string | undefined;
  let source = '';
  return {
    name: 'signed-in-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const files = chunkClosure(ctx.bundle as unknown as BundleLike, options.module);
        if (files.length === 0) return;
        source = preloadScript(
          files.map((f) => base + f),
          options.tokenKey,
          options.skipPath,
        );
        // Named after its first chunk, so that a new build of the shell gets a new name.
        fileName = files[0].replace(/\.js$/, '.preload.js');
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, src: base + fileName },
            injectTo: 'head',
          },
        ];
      },
    },
    generateBundle() {
      if (fileName !== undefined) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
