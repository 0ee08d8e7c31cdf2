// The relative imports of the codebase's TypeScript files, read from their text: the compiler
// accepts a cycle or an import across a boundary, so the layering and cycle tests read the lines.
import fs from 'node:fs';
import path from 'node:path';

// Static imports and re-exports (type-only ones too), side-effect imports and dynamic imports.
const SPECIFIERS = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

/** The relative specifiers a source imports, in order. */
export function relativeImports(source: string): string[] {
  return [...source.matchAll(SPECIFIERS)].map((match) => match[1]!).filter((specifier) => specifier.startsWith('.'));
}

/** Every .ts/.tsx file under a folder. */
export function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The import cycles among the given files (path to source text): each cycle's files, in the
 * order found. An import that leads to no given file (a style sheet, another folder) is no edge.
 */
export function importCycles(sources: ReadonlyMap<string, string>): string[][] {
  const resolve = (from: string, specifier: string): string | undefined => {
    const target = path.resolve(path.dirname(from), specifier);
    return [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts')].find((file) => sources.has(file));
  };
  const edges = new Map([...sources].map(([file, source]) => [file, relativeImports(source).flatMap((specifier) => resolve(file, specifier) ?? [])]));

  // Tarjan's strongly connected components: a component of two or more files, or a file that
  // imports itself, is a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file)!) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || edges.get(file)!.includes(file)) cycles.push(component.reverse());
  };
  for (const file of sources.keys()) if (!index.has(file)) visit(file);
  return cycles;
}
