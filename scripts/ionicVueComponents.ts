import { readFile } from 'node:fs/promises';
import { analyze, ScopeType, type Variable } from '@typescript-eslint/scope-manager';
import { parseAst, type Plugin } from 'vite';

// A bundler places a module in one chunk. @ionic/vue is one module whose component wrappers
// and overlay controllers each import their @ionic/core (or ionicons) component statically,
// and ionicons/icons is one module of every icon; so every component and icon used on any
// screen would ride in the chunk of the first screen. At build time this plugin serves
//   - @ionic/vue as a facade over a core module (the original file without its wrappers
//     and controllers, exporting the helpers they use: defineContainer, createController,
//     ...) and one module per wrapper or controller, with its own component import;
//   - ionicons/icons as a facade over one module per icon;
// so that each wrapper, component and icon lands in the chunks that use it.
//
// The modules are cut from the real files along their top-level statements, with the
// build's parser and a scope analysis (which top-level bindings each statement refers to).
// When a file holds something this cut does not understand, the build fails and says what:
// an upgrade must neither break the app nor silently put everything back into one chunk.

type Program = Parameters<typeof analyze>[0];
type Statement = Program['body'][number];

/** The module of a component: the `defineCustomElement` it exports defines the element. */
const COMPONENT_SOURCE = /\/components\/ion-[a-z-]+\.js$/;

/**
 * Wrappers that @ionic/vue's shared code refers to, so they stay in its core: IonTabs tells
 * its tab children by comparing them with IonTab.
 */
const KEPT_IN_CORE = new Set(['IonTab']);

export class SplitShapeError extends Error {
  constructor(file: string, problem: string) {
    super(
      `${file} is not shaped as scripts/ionicVueComponents.ts expects: ${problem}. ` +
        `Update the plugin for this version (taking it out of vite.config.ts would put ` +
        `every Ionic component and icon into the first chunk again).`,
    );
    this.name = 'SplitShapeError';
  }
}

/** A module split in pieces: the facade exports what the original exports. */
export interface SplitModule {
  facade: string;
  /** The code of each piece, by the id the facade imports it with. */
  pieces: Map<string, string>;
}

/** The ids of @ionic/vue's pieces. */
export interface IonicVueIds {
  core: string;
  part(name: string): string;
}

const literal = (text: string) => JSON.stringify(text);

export function splitIonicVue(code: string, ids: IonicVueIds): SplitModule {
  const fail = (problem: string) => new SplitShapeError('@ionic/vue dist/index.js', problem);
  const text = (node: { range: [number, number] }) => code.slice(node.range[0], node.range[1]);
  // The scope analysis walks the TS-ESTree shape, which astType 'ts' gives.
  const program = parseAst(code, {
    range: true,
    preserveParens: false,
    astType: 'ts',
  }) as unknown as Program;
  const scope = analyze(program, { sourceType: 'module' }).scopes.find(
    (s) => s.type === ScopeType.module,
  );
  if (!scope) throw fail('it is not a module');
  const statementAt = (position: number): Statement => {
    const found = program.body.find((s) => s.range[0] <= position && position < s.range[1]);
    if (!found) throw fail(`no statement holds offset ${position}`);
    return found;
  };

  // Which top-level bindings each top-level statement refers to, and where each binding
  // that is not an import is declared.
  const uses = new Map<Statement, Set<Variable>>(program.body.map((s) => [s, new Set()]));
  const declarationOf = new Map<Variable, Statement>();
  for (const variable of scope.variables) {
    for (const reference of variable.references) {
      uses.get(statementAt(reference.identifier.range[0]))?.add(variable);
    }
    const definition = variable.defs[0];
    if (definition && definition.type !== 'ImportBinding') {
      declarationOf.set(variable, statementAt(definition.name.range[0]));
    }
  }
  const importOf = (variable: Variable) => {
    const definition = variable.defs[0];
    if (definition?.type !== 'ImportBinding') return undefined;
    if (definition.parent.type !== 'ImportDeclaration') throw fail(`${variable.name} is no import`);
    const specifier = definition.node;
    const binding =
      specifier.type === 'ImportSpecifier' ? `{ ${text(specifier)} }` : text(specifier);
    return { source: definition.parent.source.value, line: `import ${binding} from ` };
  };
  const isComponent = (variable: Variable) =>
    COMPONENT_SOURCE.test(importOf(variable)?.source ?? '');

  // The public names of the file's own bindings; re-exports of other modules go to the facade.
  const publicNames = new Map<string, string[]>();
  const exportStatements = new Set<Statement>();
  const facade: string[] = [];
  for (const statement of program.body) {
    if (statement.type === 'ExportNamedDeclaration' && !statement.declaration) {
      exportStatements.add(statement);
      if (statement.source) {
        facade.push(text(statement));
        continue;
      }
      for (const { local, exported } of statement.specifiers) {
        if (local.type !== 'Identifier' || exported.type !== 'Identifier') {
          throw fail(`it exports a name that is a string: ${text(exported)}`);
        }
        publicNames.set(local.name, [...(publicNames.get(local.name) ?? []), exported.name]);
      }
    } else if (
      ![
        'ImportDeclaration',
        'VariableDeclaration',
        'FunctionDeclaration',
        'ClassDeclaration',
        'ExpressionStatement',
      ].includes(statement.type)
    ) {
      throw fail(`unexpected top-level ${statement.type}: ${text(statement).slice(0, 80)}`);
    }
  }

  // The pieces: each exported `const X = ...` that uses a component's definition. One that
  // the shared code refers to stays shared (the core importing its own pieces would be a
  // cycle), and so does whatever that one refers to.
  const parts = new Map<Statement, Variable>();
  for (const [variable, statement] of declarationOf) {
    const single =
      statement.type === 'VariableDeclaration' &&
      statement.kind === 'const' &&
      statement.declarations.length === 1;
    if (single && publicNames.has(variable.name) && [...uses.get(statement)!].some(isComponent)) {
      parts.set(statement, variable);
    }
  }
  if (parts.size === 0) throw fail('it defines no component wrapper');
  const wrappers = new Set(parts.keys());
  const shared = () =>
    program.body.filter(
      (s) => !parts.has(s) && !exportStatements.has(s) && s.type !== 'ImportDeclaration',
    );
  for (let changed = true; changed;) {
    changed = false;
    for (const statement of shared()) {
      for (const used of uses.get(statement)!) {
        const declaration = declarationOf.get(used);
        if (declaration && parts.delete(declaration)) changed = true;
      }
    }
  }
  const usedByCore = new Set(shared().flatMap((s) => [...uses.get(s)!]));
  for (const statement of shared()) {
    const owner = [...declarationOf].find(([, s]) => s === statement)?.[0].name ?? '';
    const component = [...uses.get(statement)!].find(isComponent);
    if (!component || KEPT_IN_CORE.has(owner)) continue;
    const source = importOf(component)?.source;
    throw fail(
      wrappers.has(statement)
        ? `the shared code refers to ${owner}, so ${owner} and ${source} would come with ` +
            `every chunk that uses @ionic/vue`
        : `its shared code${owner ? ` (${owner})` : ''} defines the element of ${source}, ` +
            `which would come with every chunk that uses @ionic/vue`,
    );
  }

  const pieces = new Map<string, string>();
  const coreExports = new Set<string>();
  for (const [statement, variable] of parts) {
    const lines = [...uses.get(statement)!]
      .filter((used) => used !== variable)
      .map((used) => {
        const imported = importOf(used);
        if (imported) return imported.line + literal(imported.source) + ';';
        const declaration = declarationOf.get(used);
        if (declaration && parts.has(declaration)) {
          return `import { ${used.name} } from ${literal(ids.part(used.name))};`;
        }
        coreExports.add(used.name);
        return `import { ${used.name} } from ${literal(ids.core)};`;
      });
    lines.push(text(statement), `export { ${variable.name} };`);
    pieces.set(ids.part(variable.name), lines.join('\n') + '\n');
  }

  const fromCore: string[] = [];
  const partNames = new Set([...parts.values()].map((v) => v.name));
  for (const [local, names] of publicNames) {
    const specifiers = names.map((name) => (name === local ? local : `${local} as ${name}`));
    if (partNames.has(local)) {
      facade.push(`export { ${specifiers.join(', ')} } from ${literal(ids.part(local))};`);
    } else {
      coreExports.add(local);
      fromCore.push(...specifiers);
    }
  }
  facade.push(`export { ${fromCore.join(', ')} } from ${literal(ids.core)};`);

  // The core keeps its statements in order, and of the component imports only those it uses.
  const core = program.body
    .filter(
      (s) =>
        (s.type === 'ImportDeclaration' &&
          (!COMPONENT_SOURCE.test(s.source.value) ||
            s.specifiers.some((spec) => usedByCore.has(scope.set.get(spec.local.name)!)))) ||
        shared().includes(s),
    )
    .map(text);
  core.push(`export { ${[...coreExports].join(', ')} };`);
  pieces.set(ids.core, core.join('\n') + '\n');
  return { facade: facade.join('\n') + '\n', pieces };
}

/** Splits ionicons/icons, a module of `export const name = "data:..."` lines, per icon. */
export function splitIcons(code: string, part: (name: string) => string): SplitModule {
  const text = (node: { start: number; end: number }) => code.slice(node.start, node.end);
  const pieces = new Map<string, string>();
  const facade: string[] = [];
  for (const statement of parseAst(code).body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : null;
    const declarator =
      declaration?.type === 'VariableDeclaration' && declaration.declarations.length === 1
        ? declaration.declarations[0]
        : undefined;
    if (
      declarator?.id.type !== 'Identifier' ||
      declarator.init?.type !== 'Literal' ||
      typeof declarator.init.value !== 'string'
    ) {
      const problem = `a statement is not an exported icon: ${text(statement).slice(0, 80)}`;
      throw new SplitShapeError('ionicons/icons', problem);
    }
    const name = declarator.id.name;
    pieces.set(part(name), text(statement) + '\n');
    facade.push(`export { ${name} } from ${literal(part(name))};`);
  }
  if (pieces.size === 0) throw new SplitShapeError('ionicons/icons', 'it exports no icon');
  return { facade: facade.join('\n') + '\n', pieces };
}

const IONIC_VUE = '\0ionic-vue:';
const ICON = '\0ionicons-icon:';

/** Serves @ionic/vue and ionicons/icons split per component and icon in builds. */
export function ionicVueComponents(): Plugin {
  const facades = new Map<string, string>();
  // Each piece, and the file whose imports it copies (they resolve from where that file lies).
  const pieces = new Map<string, { code: string; origin: string }>();
  return {
    name: 'ionic-vue-components',
    // Dev and tests load the packages as they are.
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const splits = [
        {
          name: '@ionic/vue',
          split: (code: string) =>
            splitIonicVue(code, { core: `${IONIC_VUE}core`, part: (n) => IONIC_VUE + n }),
        },
        { name: 'ionicons/icons', split: (code: string) => splitIcons(code, (n) => ICON + n) },
      ];
      for (const { name, split } of splits) {
        const resolved = await this.resolve(name);
        if (!resolved) this.error(`${name} cannot be resolved`);
        const { facade, pieces: own } = split(await readFile(resolved.id, 'utf8'));
        facades.set(resolved.id, facade);
        for (const [id, code] of own) pieces.set(id, { code, origin: resolved.id });
      }
    },
    resolveId(source, importer) {
      if (pieces.has(source)) return source;
      const origin = importer && pieces.get(importer)?.origin;
      return origin ? this.resolve(source, origin, { skipSelf: true }) : null;
    },
    load(id) {
      const code = facades.get(id) ?? pieces.get(id)?.code;
      // Like the packages themselves (their sideEffects fields), no piece has side effects:
      // a piece that nothing imports is left out.
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
  };
}
