import fs from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
const RESOLVED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
// `import … from`, `export … from`, `import '…'` and `import('…')`, type-only ones included:
// a type import ties two files as firmly as a value import when one of them moves.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)(['"])([^'"\n]+)\1/g;

/** Every .ts and .tsx file under `dir`, as absolute paths. */
export function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...sourceFiles(full));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** The files of the tree that `file` imports by a relative path; packages and assets are left out. */
export function importsOf(file, text = fs.readFileSync(file, 'utf8')) {
  const targets = new Set();
  for (const [, , specifier] of text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
    .matchAll(SPECIFIER)) {
    if (!specifier.startsWith('.')) continue;
    const base = path.resolve(path.dirname(file), specifier.replace(/\?.*$/, ''));
    const target = RESOLVED.map((ending) => base + ending).find(
      (candidate) => SOURCE.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile(),
    );
    if (target) targets.add(target);
  }
  return [...targets];
}

/**
 * The import circles among `files`: one per group of files that reach each other, each as the
 * path of one loop through it (first file repeated at the end), in a stable order.
 */
export function findCircles(files, importsOfFile = importsOf) {
  const graph = new Map(files.map((file) => [file, importsOfFile(file).filter((t) => t !== file)]));
  for (const file of files)
    if (importsOfFile(file).includes(file)) graph.set(file, [...graph.get(file), file]);
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  // Tarjan's strongly connected components, iterative so that deep trees do not overflow.
  for (const root of [...graph.keys()].sort()) {
    if (order.has(root)) continue;
    const work = [[root, 0]];
    order.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        frame[1] = i + 1;
        const to = edges[i];
        if (!graph.has(to)) continue;
        if (!order.has(to)) {
          order.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), order.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) !== order.get(node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
    }
  }
  return groups.map((group) => loopThrough(group, graph)).sort((a, b) => a[0].localeCompare(b[0]));
}

/** The shortest way from the group's first file back to itself, staying inside the group. */
function loopThrough(group, graph) {
  const inside = new Set(group);
  const start = group[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of [...(graph.get(node) ?? [])].sort()) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const loop = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}
