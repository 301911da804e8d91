/*
 * Builds two import graphs from the source text of the modules under src/ and checks the structure
 * they show. The graphs are filled while the file loads, so each test only reads finished maps.
 * One graph keeps type-only imports and is held against the table of layers; the other drops them
 * and is searched depth first for cycles.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's modules and what each imports, read from the sources: every import for the layers (a type
// is a dependency too), and those that load code for cycles (a type-only import is erased).
const src = import.meta.dirname;
const modules = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith('testing/'))
  .map((file) => file.split('\\').join('/'))
  .sort();
/**
 * The first group is set only when the statement opens with `import type`, and `[^;]` keeps it
 * inside that one statement. The second holds the relative path without a query: `import type {
 * MessageArea } from './platform/m3/message_area'` fills both groups, while
 * `import('./platform/m3/message_area')` fills only the second. Package names never match, since
 * the path must begin with a dot.
 */
const specifier = /(^\s*import\s+type\b[^;]*?)?(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^'?]+)(?:\?[^']*)?'/gm;

/**
 * Paths come out relative to src/, as in `modules`: '../scan_screen' in a file of home_screen/
 * becomes 'scan_screen', then 'scan_screen.ts'. A target that is not a listed module is dropped,
 * so each remaining one is also a key of both graphs.
 */
function importsOf(file: string, isTypeOnlyKept: boolean): string[] {
  const text = readFileSync(join(src, file), 'utf8');
  return [...text.matchAll(specifier)]
    .filter(([, typeOnly]) => isTypeOnlyKept || typeOnly === undefined)
    .map(([, , spec]) => relative(src, normalize(join(src, dirname(file), spec))).split('\\').join('/'))
    .map((target) => (modules.includes(`${target}.ts`) ? `${target}.ts` : target))
    .filter((target) => modules.includes(target));
}
const graph = new Map(modules.map((file) => [file, importsOf(file, true)]));
const loads = new Map(modules.map((file) => [file, importsOf(file, false)]));

// The layers, lowest first; a module may import its own layer and the layers its row allows.
const layers: [name: string, holds: (file: string) => boolean, mayImport: string[]][] = [
  ['tasks', (f) => f.startsWith('platform/tasks/'), []],
  ['host_text', (f) => f.startsWith('platform/host_text/'), ['tasks']],
  ['channel', (f) => f.startsWith('platform/channel/'), ['tasks']],
  ['camera', (f) => f.startsWith('platform/camera/'), ['channel', 'host_text', 'tasks']],
  ['m3', (f) => f.startsWith('platform/m3/'), ['channel', 'host_text', 'tasks']],
  ['bridge', (f) => f === 'native_bridge.ts' || f === 'phone_status.ts', ['channel', 'tasks']],
  ['screens', (f) => f.startsWith('home_screen/') || f === 'scan_screen.ts', ['bridge', 'm3', 'camera', 'channel', 'host_text', 'tasks']],
  ['main', (f) => f === 'main.ts', ['screens', 'bridge', 'm3', 'camera', 'channel', 'host_text', 'tasks']],
];
const layerOf = (file: string) => layers.find(([, holds]) => holds(file))?.[0];

describe('the import graph of src/', () => {
  // Without known edges to find, a pattern that matched nothing would leave the graphs empty and
  // the checks below would pass.
  it('reads the sources it checks', () => {
    expect(graph.get('main.ts')).toContain('home_screen/home_screen.ts');
    expect(graph.get('home_screen/home_screen_state.ts')).toEqual(expect.arrayContaining(['scan_screen.ts', 'home_screen/home_screen.ts']));
    // The state names its screen's type only: no code of the screen is loaded for it.
    expect(loads.get('home_screen/home_screen_state.ts')).not.toContain('home_screen/home_screen.ts');
    expect(graph.get('platform/channel/method_channel.ts')).toEqual(
      expect.arrayContaining(['platform/channel/codec.ts', 'platform/channel/host_seam.ts']),
    );
  });

  // The next test relies on this: it destructures the row of each file, which throws when no row
  // holds it.
  it('puts every module in a layer', () => {
    expect(modules.filter((file) => layerOf(file) === undefined)).toEqual([]);
  });

  it('has no arrow from a lower layer up', () => {
    const upward = [...graph].flatMap(([file, targets]) => {
      const [name, , allowed] = layers.find(([, holds]) => holds(file))!;
      return targets.filter((target) => layerOf(target) !== name && !allowed.includes(layerOf(target)!)).map((target) => `${file} → ${target}`);
    });
    expect(upward).toEqual([]);
  });

  it('loads no module in a cycle', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    // An 'open' module is still on `path`, so meeting it again closes a cycle: with path a, b, c
    // and c loading b, the slice starts at b and gives "b → c → b". A 'done' module is not walked
    // again.
    const visit = (file: string) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' → '));
        return;
      }
      state.set(file, 'open');
      path.push(file);
      for (const target of loads.get(file)!) visit(target);
      path.pop();
      state.set(file, 'done');
    };
    modules.forEach(visit);
    expect(cycles).toEqual([]);
  });
});
