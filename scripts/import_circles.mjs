// Fails when the app's imports run in a circle: between files, or between the app's folders (each area of
// views/ counts as a folder of its own). Static, dynamic and type-only imports all count; tests do not.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '../app/src');
const sourceFile = /\.tsx?$/;
const testFile = /\.test\.tsx?$|\.d\.ts$/;

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(full);
    return sourceFile.test(entry.name) && !testFile.test(entry.name) ? [full] : [];
  });
}

/**
 * Gives the app source file an import points to, or undefined for packages and for files that are
 * not TypeScript, which the caller filters out.
 */
function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return undefined;
  // The first existing candidate wins, so `@/models/user` finds `models/user.ts` before
  // `models/user/index.ts`. The bare path counts only if the import already ends in .ts or .tsx.
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((suffix) => base + suffix)
    .find((file) => sourceFile.test(file) && fs.existsSync(file) && fs.statSync(file).isFile());
}

/** The graph's circles: its strongly connected parts of more than one node, or a node importing itself. */
function circles(graph) {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the earliest index found
  // reachable among nodes still on the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    // A folder that imports no other has no key in the graph, hence the empty fallback.
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    // Only the first-visited node of a part keeps `low` equal to `index`. With a -> b -> a, b's
    // `low` drops to 0, so b returns here and a (0, 0) pops both.
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || graph.get(node)?.has(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const relative = (file) => path.relative(root, file);
/**
 * `views/home/page.tsx` belongs to `views/home`, `views/app.tsx` to `views`, `models/user.ts` to
 * `models`, and a file directly in src stands for itself.
 */
const folderOf = (file) => {
  const parts = relative(file).split(path.sep);
  if (parts.length === 1) return parts[0];
  return parts[0] === 'views' && parts.length > 2 ? `views/${parts[1]}` : parts[0];
};

const files = new Map();
const folders = new Map();
/**
 * Keeps the file imports behind each folder arrow, so that a folder circle can be reported with
 * the lines to change.
 */
const arrows = new Map();
for (const file of sources(root)) {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const targets = new Set(importedFiles.map(({ fileName }) => resolve(file, fileName)).filter(Boolean));
  files.set(relative(file), new Set([...targets].map(relative)));
  for (const target of targets) {
    const [from, to] = [folderOf(file), folderOf(target)];
    // Imports inside one folder are no tie between folders; kept, they would make the folder a
    // circle of its own.
    if (from === to) continue;
    if (!folders.has(from)) folders.set(from, new Set());
    folders.get(from).add(to);
    arrows.set(`${from} -> ${to}`, [
      ...(arrows.get(`${from} -> ${to}`) ?? []),
      `${relative(file)} -> ${relative(target)}`,
    ]);
  }
}

const problems = [
  ...circles(files).map((part) => `files in a circle: ${part.join(', ')}`),
  ...circles(folders).map((part) => {
    const inside = new Set(part);
    // Only arrows with both ends in the circle are listed, since others cannot be part of it.
    const ties = [...arrows].filter(([key]) => key.split(' -> ').every((folder) => inside.has(folder)));
    return `folders in a circle: ${part.join(', ')}\n${ties.map(([, list]) => `    ${list.join('\n    ')}`).join('\n')}`;
  }),
];
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`app imports: ${String(files.size)} files, ${String(folders.size)} folders, no circle`);
