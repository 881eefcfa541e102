import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';

// Every chunk is a request, and on a phone's network each wave of them costs round trips: the bundler's
// own split gives a returning guest's first screen some twenty small chunks shared in different ways with
// other screens. This merges them into one chunk, and the overlays the first popup needs into another.
// Neither takes a module the entry or a signed-out screen loads, so signing in downloads none of it.
//
// The merge follows the bundler's own split, made first in a quick build that writes nothing: the module
// graph seen while chunking still holds the imports that tree-shaking drops (a barrel's every component),
// and a group formed from it would pull all of those in.

/** A chunk of the quick build: its modules, the chunks it imports at once and those it imports when asked. */
export type Split = { modules: string[]; imports: string[]; dynamicImports: string[]; facade: string | null; entry: boolean };

export type StartGroups = {
  /** The groups a chunk is made of, each named by its roots: the modules it starts from. */
  groups: [name: string, roots: string[]][];
  /** Whether a module the app loads when asked may load before signing in (the library's own parts, say). */
  signedOut: (module: string) => boolean;
  /**
   * Files the entry's own modules are split into, each named and given the modules its test takes (the first
   * test that takes a module wins); the rest stay in the entry. The plugin has index.html load each file as a
   * module tree of its own.
   */
  entryParts?: [name: string, takes: (module: string) => boolean][];
};

/** Which group each module goes to, from the quick build's chunks. The entry's modules stay in the entry or its parts. */
export function groupModules(chunks: Map<string, Split>, { groups, signedOut, entryParts = [] }: StartGroups): Map<string, string> {
  const roots = new Set(groups.flatMap(([, modules]) => modules));
  /** The chunks loaded with the starting ones; `follow` says which chunks loaded when asked come along. */
  const loads = (starts: string[], follow: (facade: string) => boolean) => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName)) return;
      seen.add(fileName);
      const split = chunks.get(fileName);
      split?.imports.forEach(visit);
      split?.dynamicImports.filter((loaded) => follow(chunks.get(loaded)?.facade ?? '')).forEach(visit);
    };
    starts.forEach(visit);
    return seen;
  };
  const chunksOf = (modules: string[]) => [...chunks].filter(([, split]) => modules.includes(split.facade ?? '')).map(([fileName]) => fileName);
  const entry = [...chunks].filter(([, split]) => split.entry).map(([fileName]) => fileName);
  const taken = loads(entry, (facade) => !roots.has(facade) && signedOut(facade));
  const groupOf = new Map<string, string>();
  const entryPart = (id: string) => entryParts.find(([, takes]) => takes(id))?.[0] ?? 'index';
  for (const fileName of entry) for (const id of chunks.get(fileName)?.modules ?? []) groupOf.set(id, entryPart(id));
  for (const [name, modules] of groups) {
    for (const fileName of loads(chunksOf(modules), () => false)) {
      if (taken.has(fileName)) continue;
      taken.add(fileName);
      for (const id of chunks.get(fileName)?.modules ?? []) groupOf.set(id, name);
    }
  }
  return groupOf;
}

/**
 * The plugin that makes the quick build before the real one, and the group option that reads its answer.
 * `plugins` are those the quick build needs to read the sources (Vue's).
 */
export function startChunks(start: StartGroups, plugins: PluginOption[], rolldownOptions: Rolldown.InputOptions) {
  let groupOf = new Map<string, string>();
  let base = '/';
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // each part of the entry as a module script of its own, ahead of the entry's: the browser evaluates each
    // tree and makes its code cache in a task of its own, where a single tree takes one long task for all
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk');
        const tags = (start.entryParts ?? []).flatMap(([name]) => {
          const chunk = chunks.find((output) => output.name === name);
          return chunk ? [`<script type="module" crossorigin src="${base}${chunk.fileName}"></script>`] : [];
        });
        return html.replace('<script type="module"', `${tags.join('\n')}<script type="module"`);
      },
    },
    async buildStart() {
      const output = await build({
        configFile: false,
        logLevel: 'silent',
        plugins,
        build: { write: false, target: 'es2022', rolldownOptions },
      });
      const outputs = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
      const chunks = new Map<string, Split>();
      for (const chunk of outputs) {
        if (chunk.type !== 'chunk') continue;
        chunks.set(chunk.fileName, {
          modules: chunk.moduleIds,
          imports: chunk.imports,
          dynamicImports: chunk.dynamicImports,
          facade: chunk.facadeModuleId,
          entry: chunk.isEntry,
        });
      }
      groupOf = groupModules(chunks, start);
    },
  };
  const group: Rolldown.CodeSplittingGroup = {
    name: (id) => groupOf.get(id) ?? null,
    // each group is closed already: what a member imports is in its group, in the entry or in a chunk of its own
    includeDependenciesRecursively: false,
  };
  return { plugin, group };
}
