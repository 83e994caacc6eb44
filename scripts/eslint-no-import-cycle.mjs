// An ESLint rule against import circles, type-only imports included (import-x's no-cycle passes
// over those, and parses every imported module in full, which took most of the lint time). The
// imports of every file are read with TypeScript's light pre-processor and resolved as the type
// checker resolves them; the circles are the strongly connected parts of that graph, found once
// per lint run (a file linted a second time starts a new run, as in an editor). An import is
// reported when its module lies in the same circle as its file.
import { readFileSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import ts from 'typescript';

const optionsByConfig = new Map();
function compilerOptions(configPath) {
  let options = optionsByConfig.get(configPath);
  if (!options) {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      configPath,
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic() {},
      },
    );
    options = parsed?.options ?? {};
    optionsByConfig.set(configPath, options);
  }
  return options;
}

const resolved = new Map();
/** Our own source file that a specifier names, by its real path; undefined for packages. */
function resolve(specifier, fromFile, options) {
  const key = `${dirname(fromFile)}\u0000${specifier}`;
  if (resolved.has(key)) return resolved.get(key);
  const module = ts.resolveModuleName(specifier, fromFile, options, ts.sys).resolvedModule;
  let target;
  if (module && !module.isExternalLibraryImport && !/\.d\.[cm]?ts$/.test(module.resolvedFileName)) {
    target = realpathSync(module.resolvedFileName);
  }
  resolved.set(key, target);
  return target;
}

const importsOf = new Map();
function dependencies(file, options) {
  let found = importsOf.get(file);
  if (found) return found;
  found = [];
  importsOf.set(file, found);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return found;
  }
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    const target = resolve(fileName, file, options);
    if (target) found.push(target);
  }
  return found;
}

// Tarjan's strongly connected components, carried on from root to root through the run.
const index = new Map();
const low = new Map();
const component = new Map();
const stack = [];
const onStack = new Set();
let counter = 0;
function connect(file, options) {
  index.set(file, counter);
  low.set(file, counter);
  counter++;
  stack.push(file);
  onStack.add(file);
  for (const next of dependencies(file, options)) {
    if (!index.has(next)) {
      connect(next, options);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) === index.get(file)) {
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.set(member, file);
    } while (member !== file);
  }
}

const linted = new Set();
function startRun() {
  for (const cache of [resolved, importsOf, index, low, component, linted]) cache.clear();
  stack.length = 0;
  onStack.clear();
  counter = 0;
}

function componentOf(file, options) {
  if (!index.has(file)) connect(file, options);
  return component.get(file);
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import circles, type-only imports included.' },
    schema: [
      {
        type: 'object',
        properties: { tsconfig: { type: 'string' } },
        required: ['tsconfig'],
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'Import circle: "{{source}}" leads back to this file.' },
  },
  create(context) {
    const options = compilerOptions(context.options[0].tsconfig);
    const home = realpathSync(context.physicalFilename);
    if (linted.has(home)) startRun();
    linted.add(home);
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolve(source.value, home, options);
      if (!target) return;
      if (target === home || componentOf(target, options) === componentOf(home, options)) {
        context.report({ node, messageId: 'cycle', data: { source: source.value } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
