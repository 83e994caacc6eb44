// An ESLint rule for the import circles that import-x's no-cycle does not see: those through a
// type-only import. It looks at each type-only import of a file and reports it when the imported
// module leads back to the file through any imports (type-only or not). Circles of value imports
// alone are import-x's; every circle with a type-only link is reported at that link.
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

/** Our own source files that a module imports, by the module's real path (cached per run). */
const importsOf = new Map();
const resolved = new Map();

function resolve(specifier, fromFile, options) {
  const key = `${dirname(fromFile)}\u0000${specifier}`;
  if (resolved.has(key)) return resolved.get(key);
  const module = ts.resolveModuleName(specifier, fromFile, options, ts.sys).resolvedModule;
  let target;
  if (module && !module.isExternalLibraryImport && !module.resolvedFileName.endsWith('.d.ts')) {
    target = realpathSync(module.resolvedFileName);
  }
  resolved.set(key, target);
  return target;
}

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

function leadsBack(start, home, options) {
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.pop();
    for (const next of dependencies(file, options)) {
      if (next === home) return true;
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return false;
}

const isTypeOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.type === 'ImportDeclaration' &&
    node.specifiers.length > 0 &&
    node.specifiers.every((s) => s.importKind === 'type'));

export const noTypeImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import circles that pass through a type-only import.' },
    schema: [
      {
        type: 'object',
        properties: { tsconfig: { type: 'string' } },
        required: ['tsconfig'],
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'Import circle through this type-only import of "{{source}}".' },
  },
  create(context) {
    const options = compilerOptions(context.options[0].tsconfig);
    const home = realpathSync(context.physicalFilename);
    // This file's edges are read from its own text as it is now, not from the cache.
    importsOf.delete(home);
    const check = (node) => {
      if (!node.source || !isTypeOnly(node)) return;
      const target = resolve(node.source.value, home, options);
      if (target && (target === home || leadsBack(target, home, options))) {
        context.report({ node, messageId: 'cycle', data: { source: node.source.value } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
