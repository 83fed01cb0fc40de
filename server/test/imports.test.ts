import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, test } from 'vitest';

// The server and the app share only what both speak: a server that reached into the app would ship the
// app's state and views, and the vocabulary would drift back into two.

const root = resolve(import.meta.dirname, '../..');

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

/** The repository paths that a file's relative imports and re-exports name. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const specifiers = [...text.matchAll(/(?:import|export)\s[^'"]*?from\s+'([^']+)'|import\('([^']+)'\)/g)]
    .map((m) => m[1] ?? m[2])
    .filter((specifier) => specifier.startsWith('.'));
  return specifiers.map((specifier) => relative(root, resolve(root, dirname(file), specifier)));
}

test.each([
  ['server/src', ['src/protocol', 'src/chess']],
  ['src/protocol', ['src/protocol']],
])('%s imports from src/ only %j', (folder, allowed) => {
  const outside = sources(folder).flatMap((file) =>
    importsOf(file)
      .filter(
        (target) =>
          target.startsWith('src/') && !allowed.some((a) => target.startsWith(`${a}/`) || target === a),
      )
      .map((target) => `${file} → ${target}`),
  );
  expect(outside).toEqual([]);
});
