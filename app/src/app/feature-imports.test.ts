// @vitest-environment node
/*
 * The features form no cycle: when one feature imports another (statically, lazily or for a
 * type), that one never reaches back to it, however many features lie between. A piece that two
 * features need belongs to core, or to a slot that one feature fills on the other's screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** The feature a source file belongs to, or null outside `features/`. */
function featureOf(file: string): string | null {
  const [top, name] = path.relative(SRC, file).split(path.sep);
  return top === 'features' && name !== undefined ? name : null;
}

/** Feature → the features its files import (tests left out), from the files' texts. */
function featureGraph(files: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of files) {
    const from = featureOf(file);
    if (from === null || /\.test\.tsx?$/.test(file)) continue;
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const to = featureOf(path.resolve(path.dirname(file), fileName));
      if (to !== null && to !== from) targets.add(to);
    }
  }
  return graph;
}

/** Every cycle of the graph once, each as the features along it ("a → b → a"). */
function cyclesOf(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const found = new Set<string>();
  const walk = (node: string, trail: readonly string[]) => {
    for (const next of graph.get(node) ?? []) {
      const at = trail.indexOf(next);
      if (at >= 0) {
        const loop = trail.slice(at);
        // One spelling per cycle: it starts at its smallest feature name.
        const start = loop.indexOf([...loop].sort()[0]!);
        const turned = [...loop.slice(start), ...loop.slice(0, start)];
        found.add([...turned, turned[0]].join(' → '));
      } else walk(next, [...trail, next]);
    }
  };
  for (const node of graph.keys()) walk(node, [node]);
  return [...found].sort();
}

function sourceFiles(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    out.set(file, fs.readFileSync(file, 'utf8'));
  }
  return out;
}

describe('the features’ imports', () => {
  it('find a cycle through any kind of import, however long, and nothing in one direction', () => {
    const at = (name: string) => path.join(SRC, 'features', name);
    const files = new Map([
      [at('chat/a.ts'), "import type { B } from '../couple';"],
      [at('couple/b.tsx'), "export { C } from '../map';"],
      [at('map/c.ts'), "const load = () => import('../chat/a');"],
      [at('map/c.test.ts'), "import { X } from '../home';"],
      [at('home/d.ts'), "import { A } from '../chat'; import { core } from '../../core/x';"],
    ]);
    const graph = featureGraph(files);
    expect(graph.get('home')).toEqual(new Set(['chat']));
    expect(cyclesOf(graph)).toEqual(['chat → couple → map → chat']);
  });

  it('of the app form no cycle', () => {
    expect(cyclesOf(featureGraph(sourceFiles(path.join(SRC, 'features'))))).toEqual([]);
  });
});
