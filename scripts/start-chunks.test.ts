/*
 * Checks how groupModules assigns modules to named groups, using a hand-written chunk map in place
 * of a real bundler run. A small helper builds the chunk records, and the map made from them is
 * shared by the tests, which read it without changing it; the one that needs another entry copies
 * it first. Each test passes its own groups and looks at the returned map from module id to group
 * name. A module missing from that map is one the grouping leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { groupModules, type Split } from './start-chunks';

/**
 * The facade decides whether a chunk is the entry: only '/src/main.ts' makes one. A null facade
 * stands for a shared chunk that no single module fronts, so no root can name it and it is reached
 * only through another chunk's imports.
 */
const split = (facade: string | null, modules: string[], imports: string[] = [], dynamicImports: string[] = []): Split => ({
  modules,
  imports,
  dynamicImports,
  facade,
  entry: facade === '/src/main.ts',
});

// The bundler's own split of a small app: the entry loads the sign-in screen and a library's lazy part; the
// list screen and the services share a helper chunk, and the lazy part shares another with the list.
const chunks = new Map<string, Split>([
  ['index.js', split('/src/main.ts', ['/src/main.ts', '/src/login.vue'], [], ['list.js', 'services.js', 'lazy.js', 'other.js', 'register.js'])],
  ['list.js', split('/src/templates/list.vue', ['/src/templates/list.vue'], ['index.js', 'helpers.js', 'shared-lazy.js'], ['detail.js'])],
  ['services.js', split('/src/services.ts', ['/src/services.ts'], ['helpers.js', 'format.js'])],
  ['helpers.js', split(null, ['/src/format.ts', '/src/money.ts'])],
  ['format.js', split(null, ['/node_modules/date/format.js'])],
  ['lazy.js', split('/node_modules/ui/lazy.js', ['/node_modules/ui/lazy.js'], ['shared-lazy.js'])],
  ['shared-lazy.js', split(null, ['/node_modules/ui/gesture.js'])],
  ['detail.js', split('/src/templates/detail.vue', ['/src/templates/detail.vue'])],
  ['other.js', split('/src/templates/other.vue', ['/src/templates/other.vue'], ['helpers.js'])],
  ['register.js', split('/src/templates/register.vue', ['/src/templates/register.vue'], ['format.js'])],
]);
/**
 * Screens under templates need a sign-in, except register; everything else passes, the library's
 * lazy part included. The answer matters for chunks the entry's walk meets as dynamic imports.
 */
const signedOut = (module: string) => !module.startsWith('/src/templates/') || module === '/src/templates/register.vue';

describe('the first screens grouped', () => {
  // As roots, list and services are not followed from the entry, so their chunks stay free for the
  // group. The list then brings in helpers.js, hence format.ts and money.ts. The chunks format.js
  // and shared-lazy.js are already taken through register and lazy, detail.js is only loaded when
  // asked, and nothing in the group reaches other.js, so their modules are absent.
  it('merges what the roots load into their group, and leaves the rest as the bundler split it', () => {
    const groups = groupModules(chunks, { groups: [['first', ['/src/templates/list.vue', '/src/services.ts']]], signedOut });
    expect(Object.fromEntries(groups)).toEqual({
      '/src/main.ts': 'index',
      '/src/login.vue': 'index',
      '/src/templates/list.vue': 'first',
      '/src/services.ts': 'first',
      '/src/format.ts': 'first',
      '/src/money.ts': 'first',
    });
  });

  // Both roots import helpers.js. Groups are handled in the order listed, so services claims it
  // for the first and the second is left with the list's own module.
  it('gives a module to the first group that takes it', () => {
    const groups = groupModules(chunks, {
      groups: [
        ['first', ['/src/services.ts']],
        ['second', ['/src/templates/list.vue']],
      ],
      signedOut,
    });
    expect(groups.get('/src/format.ts')).toBe('first');
    expect(groups.get('/src/templates/list.vue')).toBe('second');
  });

  it("splits the entry's own modules into its parts, the first part whose test takes a module winning", () => {
    // This entry replaces the shared one under the same key. The vue module passes both tests
    // below and goes to 'vue', which is listed first; main.ts and login.vue pass neither and stay
    // in 'index'.
    const entry = split('/src/main.ts', ['/src/main.ts', '/node_modules/vue/index.js', '/node_modules/ui/core.js', '/src/login.vue']);
    const groups = groupModules(new Map([...chunks, ['index.js', { ...entry, dynamicImports: ['list.js'] }]]), {
      groups: [['first', ['/src/templates/list.vue']]],
      signedOut,
      entryParts: [
        ['vue', (module) => module.startsWith('/node_modules/vue/')],
        ['libraries', (module) => module.startsWith('/node_modules/')],
      ],
    });
    expect(Object.fromEntries([...groups].filter(([, group]) => group !== 'first'))).toEqual({
      '/src/main.ts': 'index',
      '/node_modules/vue/index.js': 'vue',
      '/node_modules/ui/core.js': 'libraries',
      '/src/login.vue': 'index',
    });
    // a part only takes from the entry: the list's helpers still go to its group
    expect(groups.get('/src/format.ts')).toBe('first');
  });

  it('keeps out what a signed-out screen or a lazy part loaded at start-up takes, unless that is a root', () => {
    const groups = groupModules(chunks, { groups: [['first', ['/src/templates/list.vue', '/src/services.ts', '/node_modules/ui/lazy.js']]], signedOut });
    // the date library comes with the register screen, the gesture with the library's lazy part
    expect(groups.has('/node_modules/date/format.js')).toBe(false);
    // Naming lazy.js as a root stops the entry's walk from following it, so shared-lazy.js is no
    // longer taken and the list brings the gesture into the group. The date library stays out,
    // since register still claims it.
    expect(groups.has('/node_modules/ui/gesture.js')).toBe(true);
    expect(groups.get('/node_modules/ui/lazy.js')).toBe('first');
  });
});
