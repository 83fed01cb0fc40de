// The import rules of the folders, type imports included: no file takes part in a circle of imports,
// the server speaks the app's protocol without reaching into the app, the rules and the bot stand
// alone, the transport sits below the shell, and the shell never imports a feature.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

/**
 * Built from the script's own folder, so the scan finds the same files whatever the working
 * directory is.
 */
const root = path.resolve(import.meta.dirname, '..');
const sourceFolders = ['src', 'server', 'e2e', 'bench', 'scripts'];
const extensions = ['.ts', '.tsx'];

/**
 * Walks the tree recursively and skips `node_modules` at any depth. A folder that doesn't exist
 * makes `readdirSync` throw, so a wrong name in `sourceFolders` fails loudly.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    // `path.extname` gives '.ts' for 'x.d.ts' too, so declaration files need the second check.
    return extensions.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * `statSync` throws on a missing path; here that simply means "not this candidate". A directory
 * gives false as well, which lets `resolve` go on to its index file.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Bare specifiers such as 'vitest' give undefined, so packages never enter the graph.
 */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  // An import may name the '.js' output of a TypeScript source, so that ending is dropped before
  // the source extensions are tried.
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  // The order matters: the exact path first, for specifiers with their own extension, then the
  // added extensions, then a folder's index. './raster' in scripts/ fails as scripts/raster and
  // matches scripts/raster.ts.
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...extensions.map((e) => path.join(base, `index${e}`)),
  ];
  return candidates.find(isFile);
}

/** Each file's relative imports (static, type-only, re-exports and dynamic), as paths from the root. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const folder of sourceFolders) {
    for (const file of sourceFiles(path.join(root, folder))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map((imported) => resolve(file, imported.fileName))
        .filter((target): target is string => target !== undefined);
      // Two imports of one file count once. Targets may be files that are no keys of the graph,
      // such as a stylesheet.
      graph.set(path.relative(root, file), [...new Set(targets.map((t) => path.relative(root, t)))]);
    }
  }
  return graph;
}

/** One circle of imports per strongly connected group of files (Tarjan). */
function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // `index` holds the order of discovery; `low` the smallest index a file is known to reach among
  // those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    // The size is read before the entry is added, so the first file gets 0.
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      // A file already visited but off the stack belongs to a finished group and must not lower
      // `low`, or separate groups would merge.
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    // Only the first-found file of a group keeps low equal to index; the others stay on the stack
    // until it pops them.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A group of one is a circle only if the file imports itself. Sorting makes the result
    // independent of where the walk began.
    if (group.length > 1 || graph.get(file)?.includes(file)) cycles.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

const graph = importGraph();

const isTest = (file: string) => /\.(test|fixture)\.tsx?$/.test(file);

/**
 * Imports from files under `from` into files outside `allowed`, as "file → target"; `tests: false`
 * leaves out the folder's tests, which may drive it through what sits above it.
 */
function importsLeaving(from: string, allowed: readonly string[], tests = true): string[] {
  return [...graph].flatMap(([file, targets]) =>
    file.startsWith(from) && (tests || !isTest(file))
      ? targets.filter((t) => !allowed.some((a) => t.startsWith(a))).map((t) => `${file} → ${t}`)
      : [],
  );
}

describe('imports', () => {
  test('the finder sees a circle, type imports included', () => {
    // d.ts points into the circle without being on it. It is visited last, when a.ts has left the
    // stack, so it forms a group of its own and is not reported.
    const circle = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(importCycles(circle)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    const { importedFiles } = ts.preProcessFile(
      "import type { A } from './a';\nexport * from './b';",
      true,
      true,
    );
    expect(importedFiles.map((f) => f.fileName)).toEqual(['./a', './b']);
  });

  test('no file takes part in a circle of imports', () => {
    // An empty graph would pass every rule below, so the scan must first prove that it found
    // files.
    expect(graph.size).toBeGreaterThan(100);
    expect(importCycles(graph)).toEqual([]);
  });

  test.each([
    {
      why: 'the server imports only the protocol and the rules from the app',
      from: 'server/src/',
      allowed: ['server/', 'src/protocol/', 'src/chess/'],
    },
    { why: 'the protocol stands alone', from: 'src/protocol/', allowed: ['src/protocol/'] },
    { why: 'the rules stand alone', from: 'src/chess/', allowed: ['src/chess/'] },
    { why: 'the bot needs only the rules', from: 'src/bot/', allowed: ['src/bot/', 'src/chess/'] },
    {
      // The shell composes the transport and hands it what it needs (`NetHost`, `NetState.services`).
      why: 'the transport imports nothing of the shell or the features',
      from: 'src/net/',
      allowed: ['src/net/', 'src/protocol/', 'src/platform/', 'src/chess/'],
      tests: false,
    },
    {
      why: 'the shell imports no feature',
      from: 'src/app/',
      allowed: ['src/app/', 'src/net/', 'src/protocol/', 'src/platform/', 'src/chess/', 'src/features.ts'],
    },
    {
      // Online play builds on the game; the game reaches it only through the shell's destinations.
      why: 'the game imports no online play',
      from: 'src/game/',
      allowed: [
        'src/game/',
        'src/app/',
        'src/net/',
        'src/protocol/',
        'src/platform/',
        'src/chess/',
        'src/bot/',
        'src/account/',
        'src/testApp.ts',
      ],
    },
  ])('$why', ({ from, allowed, tests }) => {
    expect(importsLeaving(from, allowed, tests)).toEqual([]);
  });
});
