import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Finds import circles among the TypeScript modules of one folder (tests left out): every group of
// modules that reach one another through their imports, type-only imports included, since those
// show the same knot of responsibilities.
//   npx tsx tools/import-cycles.ts [--tree] [folder …]    (default: player/core)
// With --tree each folder counts with everything below it, so circles across its sub-folders show.

export type ImportGraph = Map<string, string[]>;

const IMPORT_FROM = /(?:^|\n)\s*(?:import|export)\b[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const BARE_IMPORT = /(?:^|\n)\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** The relative module addresses a source imports or re-exports from. */
export function relativeImports(source: string): string[] {
  const found: string[] = [];
  for (const pattern of [IMPORT_FROM, BARE_IMPORT]) {
    for (const match of source.matchAll(pattern)) if (match[1]) found.push(match[1]);
  }
  return found;
}

function sourceFiles(folder: string, recursive: boolean): string[] {
  return readdirSync(folder, { recursive, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
    .map((name) => name.replaceAll('\\', '/'))
    .sort();
}

/**
 * Module → the modules of the folder it imports, each named by its path inside the folder without
 * `.ts`. Without `recursive` only the folder's own files count (`state`, `players`…); with it
 * every file below it (`core/state`, `game/round`…).
 */
export function folderImportGraph(folder: string, recursive = false): ImportGraph {
  const root = resolve(folder);
  const names = new Set(sourceFiles(root, recursive).map((file) => file.replace(/\.ts$/, '')));
  const graph: ImportGraph = new Map();
  for (const name of names) {
    const from = join(root, `${name}.ts`);
    const targets = relativeImports(readFileSync(from, 'utf8'))
      .map((address) => relative(root, resolve(dirname(from), address)).replaceAll('\\', '/'))
      .map((target) => target.replace(/\.ts$/, ''))
      .filter((target) => names.has(target));
    graph.set(name, [...new Set(targets)].sort());
  }
  return graph;
}

/** Every group of two or more modules that import one another, and every module importing itself. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (;;) {
      const member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}

/** One circle's members with the imports that close it, as lines of text. */
export function describeCycle(graph: ImportGraph, group: string[]): string {
  const members = new Set(group);
  const edges = group.flatMap((from) =>
    (graph.get(from) ?? []).filter((to) => members.has(to)).map((to) => `    ${from} → ${to}`),
  );
  return [`  ${group.join(', ')}`, ...edges].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const tree = args.includes('--tree');
  const folders = args.filter((arg) => arg !== '--tree');
  let found = 0;
  for (const folder of folders.length ? folders : ['player/core']) {
    const graph = folderImportGraph(resolve(root, folder), tree);
    const cycles = importCycles(graph);
    found += cycles.length;
    console.log(
      `${relative(root, resolve(root, folder))}: ${graph.size} modules, ${cycles.length} import circles`,
    );
    for (const group of cycles) console.log(describeCycle(graph, group));
  }
  process.exitCode = found ? 1 : 0;
}
