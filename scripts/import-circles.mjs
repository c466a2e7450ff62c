// Fails when modules of the repository import one another in a circle, directly or through others. Every
// import counts, type-only and lazy ones included: a circle ties the layers together either way. Reads each
// file once with TypeScript's import scanner (no type checking), so it runs in well under a second.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['app/src', 'app/test', 'app/e2e', 'server/src', 'server/test', 'contract/src', 'bench', 'scripts'];
const SOURCE = /\.(?:[cm]?[jt]s|vue)$/;
const SKIPPED = new Set(['node_modules', 'dist']);

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) yield path;
  }
}

/** The script blocks of a single-file component, or the whole text of any other module. */
function scriptOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((block) => block[1]).join('\n');
}

const isFile = (path) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;

/** The repository file a relative specifier names, trying the endings an import may leave out. */
function resolved(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts')].find(isFile);
}

const files = FOLDERS.map((folder) => join(root, folder)).filter((folder) => statSync(folder, { throwIfNoEntry: false })).flatMap((folder) => [...sourceFiles(folder)]);
const imports = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true);
    return [file, [...new Set(importedFiles.map(({ fileName }) => resolved(file, fileName)).filter(Boolean))]];
  }),
);

// Tarjan's strongly connected components: each component of more than one file (or a file that imports
// itself) is a circle.
const circles = [];
const index = new Map();
const lowLink = new Map();
const stack = [];
const onStack = new Set();
let counter = 0;
function visit(file) {
  index.set(file, counter);
  lowLink.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of imports.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      lowLink.set(file, Math.min(lowLink.get(file), lowLink.get(next)));
    } else if (onStack.has(next)) {
      lowLink.set(file, Math.min(lowLink.get(file), index.get(next)));
    }
  }
  if (lowLink.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || imports.get(file)?.includes(file)) circles.push(component);
}
for (const file of imports.keys()) if (!index.has(file)) visit(file);

if (circles.length) {
  console.error(`${circles.length} import circle(s): these modules import one another, directly or through each other.`);
  for (const circle of circles) console.error(`- ${circle.map((file) => relative(root, file)).sort().join('\n  ')}`);
  process.exit(1);
}
