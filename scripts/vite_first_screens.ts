// Build option: the code that only one screen loaded after the entry draws (the home shell) goes in one
// chunk per screen, and what several of them draw, or what a module kept apart from them (the console)
// reaches too, in one chunk they share, instead of the many small common chunks the bundler would cut
// them into. Each of those chunks costs a request, and a page holds only a
// few connections to the site: on a slow line every request beyond them waits a whole round trip.
// Everything the entry reaches stays in one chunk; everything else is split as usual.

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `root` reaches through static imports, those of `stop` (and beyond them) left out. */
export function staticClosure(graph: ModuleGraph, root: string, stop: ReadonlySet<string> = new Set()) {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id) || stop.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(root);
  return seen;
}

export interface FirstScreenOptions {
  /** The entry module's id. */
  entry: string;
  /**
   * The chunk of everything the entry reaches: named, or the bundler would cut it up as well once the
   * screens are grouped.
   */
  entryChunk: string;
  /** Chunk name -> the module id of the screen it holds. */
  screens: Record<string, string>;
  /** Module ids whose code must not load a screen's chunk: what they reach goes in the shared one. */
  apart?: string[];
  /** The name of the chunk of what two or more screens draw, or a screen and what is kept apart. */
  shared: string;
}

/** A chunk-name function for the bundler's code-splitting groups; null leaves a module to the default. */
export function firstScreenChunkName(o: FirstScreenOptions) {
  let names: Map<string, string> | undefined;
  return (id: string, graph: ModuleGraph): string | null => {
    if (names === undefined) {
      names = new Map();
      const entry = staticClosure(graph, o.entry);
      const owners = new Map<string, string[]>();
      for (const [name, screen] of Object.entries(o.screens)) {
        for (const m of staticClosure(graph, screen, entry)) owners.set(m, [...(owners.get(m) ?? []), name]);
      }
      const apart = new Set((o.apart ?? []).flatMap((root) => [...staticClosure(graph, root, entry)]));
      for (const [m, by] of owners) names.set(m, by.length === 1 && !apart.has(m) ? by[0] : o.shared);
      for (const m of entry) names.set(m, o.entryChunk);
    }
    return names.get(id) ?? null;
  };
}
