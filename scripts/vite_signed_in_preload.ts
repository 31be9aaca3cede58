// Build plugin: a page opened with a stored sign-in starts fetching the home shell's code and what its
// first screen shows while the entry still downloads, instead of after it has run. A small inline
// script at the top of the page (the backend's page policy allows it by its hash) checks for the
// stored token, adds modulepreload links for the shell's chunk and the chunks it imports, and sends
// the GET requests of the first signed-in screen (the member, the configuration, the rooms, the
// gifts), whose answers the session then takes; without a token it does nothing, so the sign-in page
// fetches no more than before.

import type { Plugin } from 'vite';

/** What the plugin reads of a bundle: chunks by file name, with their modules and static imports. */
export type BundleLike = Record<
  string,
  | {
      type: 'chunk';
      facadeModuleId: string | null;
      moduleIds: readonly string[];
      imports: string[];
      isEntry: boolean;
    }
  | { type: 'asset' }
>;

/**
 * The chunk of `moduleSuffix` (its own, or the chunk it was grouped in) and every chunk it imports
 * statically, without the entry chunks and what they import (the page asks for those itself).
 */
export function chunkClosure(bundle: BundleLike, moduleSuffix: string): string[] {
  const chunks = Object.entries(bundle).flatMap(([file, c]) => (c.type === 'chunk' ? [{ file, c }] : []));
  const reach = (from: string[], skip: ReadonlySet<string>) => {
    const files: string[] = [];
    const visit = (file: string) => {
      const c = bundle[file];
      if (c?.type !== 'chunk' || skip.has(file) || files.includes(file)) return;
      files.push(file);
      c.imports.forEach(visit);
    };
    from.forEach(visit);
    return files;
  };
  const entries = new Set(
    reach(
      chunks.filter(({ c }) => c.isEntry).map(({ file }) => file),
      new Set(),
    ),
  );
  const start = chunks.find(
    ({ c }) =>
      c.facadeModuleId?.endsWith(moduleSuffix) || c.moduleIds.some((id) => id.endsWith(moduleSuffix)),
  );
  return start ? reach([start.file], entries) : [];
}

export interface PreloadOptions {
  /** The module whose chunk (with its imports) a stored sign-in preloads. */
  module: string;
  /** The store key of the token (kept as JSON text). */
  tokenKey: string;
  /** Pages under this path (the console) preload nothing. */
  skipPath: string;
  /** The backend's origin as built in; absent: the page's own. */
  apiBase?: string;
  /** The GET requests sent at once, as paths of the backend (the session's own requests). */
  earlyPaths: string[];
  /** The global under which their answers are left for the app (see src/api/early_answers.ts). */
  earlyKey: string;
}

/**
 * The page script: with a stored token, outside `skipPath`, modulepreload links for `urls`, and each of
 * `earlyPaths` asked for at once (the same request the app's session would send), the answers left
 * for the app under `earlyKey` with the token and the time they were sent. It runs once the parser has
 * let go, so that the entry and the stylesheet are asked for first: a browser holds only a few
 * connections to one host.
 */
export function preloadScript(urls: string[], o: Omit<PreloadOptions, 'module'>): string {
  const q = JSON.stringify;
  return (
    `setTimeout(()=>{try{const s=localStorage.getItem(${q(o.tokenKey)});` +
    `if(s!==null&&!location.pathname.startsWith(${q(o.skipPath)})){` +
    `for(const u of ${q(urls)}){const l=document.createElement("link");` +
    `l.rel="modulepreload";l.crossOrigin="";l.href=u;document.head.appendChild(l)}` +
    `const t=JSON.parse(s);if(typeof t==="string"){` +
    `const b=${q(o.apiBase ?? null)}||location.origin,answers={};` +
    `for(const p of ${q(o.earlyPaths)}){const r=fetch(b+p,{method:"GET",headers:{"Content-Type":"application/json",Authorization:"Bearer "+t}});` +
    `r.catch(()=>{});answers[b+p]=r}` +
    `globalThis[${q(o.earlyKey)}]={token:t,at:Date.now(),answers}}}}catch(e){}},0)\n`
  );
}

/**
 * `html` with `source` as an inline script just after the entry's module script, so that the entry is
 * asked for first, and before the stylesheet, so that the script waits for none; without an entry,
 * before the first stylesheet or the end of the head.
 */
export function withStartScript(html: string, source: string): string {
  // Inline, so nothing in it may end the element early.
  if (source.includes('<')) throw new Error('signed-in preload: the script may not contain "<"');
  const head = html.search(/<\/head>/i);
  if (head === -1) throw new Error('signed-in preload: the page has no head');
  const entry = /<script\b[^>]*\btype="module"[^>]*>\s*<\/script>/i.exec(html);
  const sheet = html.search(/<link\b[^>]*\brel="stylesheet"/i);
  let at = head;
  if (entry && entry.index < head) at = entry.index + entry[0].length;
  if (sheet !== -1 && sheet < at) at = sheet;
  const [before, after] = [html.slice(0, at), html.slice(at)];
  return `${before}\n    <script>${source}</script>${/^\s/.test(after) ? '' : '\n    '}${after}`;
}

export function signedInPreload(options: PreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'signed-in-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const files = chunkClosure(ctx.bundle as unknown as BundleLike, options.module);
        if (files.length === 0) return;
        return withStartScript(
          html,
          preloadScript(
            files.map((f) => base + f),
            options,
          ),
        );
      },
    },
  };
}
