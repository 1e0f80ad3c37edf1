#!/usr/bin/env node
// Checks the layering of src/app, and that neither src/app nor the stand-in server
// (server/src) has an import circle.
//   platform  imports nothing of the app
//   core      imports platform
//   shell     imports core and platform
//   a feature imports shell, core, platform, and of another feature anything but its
//             pages and components (in practice its providers)
//   the composition root (app.component, app.config, app.pages, menu/, src/main.ts)
//             imports everything; so do the answer fuzz tests (src/answer-fuzz/), which feed
//             every provider and screen, and which nothing imports
// The stand-in server (server/src) shares two files with the app and imports nothing else of
// src/app: the role table that both its services and the app's menu check, and the statement that
// the packager signs and the updater verifies. The app never imports the server.
// Every import form counts: static, re-exports, dynamic import(), import types,
// require, and the module paths given to vi.mock / vi.importActual in tests.
// Usage: node scripts/check-layers.mjs [project-dir]
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const projectDir = path.resolve(process.argv[2] ?? path.join(path.dirname(new URL(import.meta.url).pathname), '..'));
const srcDir = path.join(projectDir, 'src');
const appDir = path.join(srcDir, 'app');
const serverDir = path.join(projectDir, 'server', 'src');

const SHARED_WITH_SERVER = new Set([
  path.join(appDir, 'core', 'access', 'role-table.ts'),
  path.join(appDir, 'update', 'bundle-statement.ts'),
]);

const RANK = { platform: 0, core: 1, shell: 2, feature: 3, root: 4 };
const ROOT_FILES = new Set(['app.component', 'app.config', 'app.pages']);

function listTs(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listTs(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The layer of a file, and for a feature its folder. */
function layerOf(file) {
  const rel = path.relative(appDir, file).split(path.sep);
  if (rel[0] === '..') return { layer: 'root', feature: null }; // src/main.ts, src/test-setup.ts, src/answer-fuzz/
  if (rel.length === 1) {
    const base = rel[0].replace(/(\.test)?\.ts$/, '');
    return { layer: ROOT_FILES.has(base) ? 'root' : 'shell', feature: null };
  }
  const top = rel[0];
  if (top === 'platform' || top === 'core' || top === 'shell') return { layer: top, feature: null };
  if (top === 'menu') return { layer: 'root', feature: null };
  return { layer: 'feature', feature: top };
}

/** A page, a component or a directive, or any file in a page's own folder. */
function isScreenFile(file) {
  const name = path.basename(file);
  if (/\.(page|component|directive)(\.test)?\.ts$/.test(name)) return true;
  const dir = path.dirname(file);
  return fs.readdirSync(dir).some((f) => f.endsWith('.page.ts'));
}

function resolveSpecifier(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module path the file names, with its line. */
function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found = [];
  const add = (node) => {
    if (node && ts.isStringLiteralLike(node)) {
      found.push({ specifier: node.text, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) add(node.moduleReference.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const named =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require') ||
        (ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          (callee.expression.text === 'vi' || callee.expression.text === 'jest') &&
          ['mock', 'doMock', 'importActual', 'importMock', 'unmock'].includes(callee.name.text));
      if (named) add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function allowed(from, to, target) {
  if (from.layer === 'root') return true;
  if (from.layer === 'feature' && to.layer === 'feature') {
    return from.feature === to.feature || !isScreenFile(target);
  }
  if (from.layer === 'feature') return RANK[to.layer] < RANK.feature;
  return RANK[to.layer] <= RANK[from.layer];
}

function describe(l) {
  return l.layer === 'feature' ? `feature ${l.feature}` : l.layer;
}

const files = listTs(srcDir);
const rel = (f) => path.relative(projectDir, f).split(path.sep).join('/');
const problems = [];
const graph = new Map();
let upward = 0;

for (const file of files) {
  const from = layerOf(file);
  const edges = new Set();
  for (const { specifier, line } of importsOf(file)) {
    if (!specifier.startsWith('.')) continue; // packages
    const target = resolveSpecifier(file, specifier);
    // A plain script or text file read by a test (import ... with { loader: 'text' }) belongs to no layer.
    if (!target && /\.(js|html|json|txt)$/.test(specifier) && fs.existsSync(path.resolve(path.dirname(file), specifier))) continue;
    if (!target) {
      problems.push(`${rel(file)}:${line}: import '${specifier}' names no file`);
      continue;
    }
    if (target.startsWith(serverDir + path.sep)) {
      problems.push(`${rel(file)}:${line}: import '${specifier}' (${rel(target)}) not allowed: the stand-in server from the app`);
      continue;
    }
    if (target.startsWith(appDir + path.sep)) edges.add(target);
    const to = layerOf(target);
    if (!allowed(from, to, target)) {
      if (RANK[to.layer] > RANK[from.layer]) upward++;
      const why =
        from.layer === 'feature' && to.layer === 'feature'
          ? "another feature's page or component"
          : `${describe(to)} from ${describe(from)}`;
      problems.push(`${rel(file)}:${line}: import '${specifier}' (${rel(target)}) not allowed: ${why}`);
    }
  }
  if (file.startsWith(appDir + path.sep)) graph.set(file, edges);
}

for (const file of fs.existsSync(serverDir) ? listTs(serverDir) : []) {
  const edges = new Set();
  for (const { specifier, line } of importsOf(file)) {
    const target = specifier.startsWith('.') ? resolveSpecifier(file, specifier.replace(/\.js$/, '')) : null;
    if (target?.startsWith(serverDir + path.sep)) edges.add(target);
    else if (target?.startsWith(srcDir + path.sep) && !SHARED_WITH_SERVER.has(target)) {
      problems.push(
        `${rel(file)}:${line}: import '${specifier}' (${rel(target)}) not allowed: only the role table and the bundle statement of src/app are shared with the stand-in server`,
      );
    }
  }
  graph.set(file, edges);
}

// Import circles: strongly connected components of more than one file, or a file importing itself.
let index = 0;
const indices = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function strongConnect(v) {
  indices.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!indices.has(w)) {
      strongConnect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), indices.get(w)));
    }
  }
  if (low.get(v) === indices.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.has(v)) circles.push(component);
  }
}
for (const v of graph.keys()) if (!indices.has(v)) strongConnect(v);
for (const circle of circles) {
  problems.push(`import circle of ${circle.length} files: ${circle.map(rel).sort().join(', ')}`);
}

if (problems.length) {
  console.error(`Layering check failed (${upward} upward imports, ${circles.length} import circles, ${problems.length} problems):`);
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
console.log(`Layering check: ${files.length} files, no upward import; no import circle in src/app or server/src.`);
