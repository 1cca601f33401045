/*
 * Tests the split at two levels. First splitIonicVue and splitIcons are called directly, on the
 * installed packages and on small handwritten modules, and shapeOf reads back what the resulting
 * code exports and imports. Then Vite builds a two-module app in memory with the plugin, and
 * chunkWith shows which chunk received each component and icon. Because the real package files are
 * read, an upgrade that changes their shape shows up here.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, parseAst, type Plugin, type Rolldown } from 'vite';
import { describe, expect, test } from 'vitest';
import { add, home } from 'ionicons/icons';
import kiosk from '../vite.config.ts';
import { ionicVueComponents, splitIcons, splitIonicVue } from './ionicVueComponents.ts';

/**
 * Readable ids in place of the plugin's own, so a wrapper's piece is found under a key such as
 * part:IonButton.
 */
const ids = { core: 'core', part: (name: string) => `part:${name}` };

/** The names a module exports and the modules it imports, read with the same parser. */
function shapeOf(code: string) {
  const exports: string[] = [];
  const imports: string[] = [];
  for (const statement of parseAst(code).body) {
    if (statement.type === 'ImportDeclaration') imports.push(statement.source.value);
    if (statement.type === 'ExportNamedDeclaration') {
      for (const specifier of statement.specifiers) {
        exports.push(code.slice(specifier.exported.start, specifier.exported.end));
      }
      const declaration = statement.declaration;
      // Covers `export const home = ...`, the form of the icon modules. Reading the first
      // declarator is enough there, as splitIcons accepts just one per statement.
      if (declaration?.type === 'VariableDeclaration') {
        exports.push(
          code.slice(declaration.declarations[0].id.start, declaration.declarations[0].id.end),
        );
      }
    }
  }
  return { exports, components: imports.filter((s) => /\/components\/ion-[a-z-]+\.js$/.test(s)) };
}

describe('splitIonicVue on the installed @ionic/vue', () => {
  const original = readFileSync(new URL(import.meta.resolve('@ionic/vue')), 'utf8');
  // Runs while the tests are being collected, so a SplitShapeError here stops the whole group
  // rather than one test.
  const { facade, pieces } = splitIonicVue(original, ids);

  test('the facade exports exactly what the package exports', () => {
    // Both lists are sorted because the facade groups its exports by piece and puts those of the
    // core last.
    expect(shapeOf(facade).exports.sort()).toEqual(shapeOf(original).exports.sort());
  });

  test('each wrapper and controller imports its own component only; the core only IonTab', () => {
    const components = new Map(
      [...pieces].map(([id, code]) => [id, shapeOf(code).components] as const),
    );
    expect(components.get('core')).toEqual(['@ionic/core/components/ion-tab.js']);
    expect(components.get('part:IonButton')).toEqual(['@ionic/core/components/ion-button.js']);
    expect(components.get('part:IonIcon')).toEqual(['ionicons/components/ion-icon.js']);
    expect(components.get('part:toastController')).toEqual(['@ionic/core/components/ion-toast.js']);
    // Covers the wrappers not named above: a piece importing two components would drag the second
    // into every chunk that uses the first.
    for (const [id, imported] of components) if (id !== 'core') expect(imported).toHaveLength(1);
    // The controller still wraps the core controller it was built from.
    expect(pieces.get('part:toastController')).toContain(
      'import { toastController as toastController$1 } from "@ionic/core/components";',
    );
  });
});

test('the icons facade exports every icon of ionicons/icons, each from its own piece', () => {
  const original = readFileSync(new URL(import.meta.resolve('ionicons/icons')), 'utf8');
  const { facade, pieces } = splitIcons(original, (name) => `icon:${name}`);
  expect(shapeOf(facade).exports.sort()).toEqual(shapeOf(original).exports.sort());
  // The pattern is anchored at both ends and allows one line, so a piece that also held a second
  // icon would fail.
  expect(pieces.get('icon:home')).toMatch(
    /^export const home = "data:image\/svg\+xml;[^\n]+";?\n$/,
  );
});

describe('shapes the split does not understand fail with what is wrong', () => {
  // Put before each body below, so that defineCustomElement resolves to an import from a component
  // module and a defineContainer call using it counts as a wrapper.
  const imports =
    "import { defineCustomElement } from '@ionic/core/components/ion-x.js';\n" +
    'const defineContainer = (name, define) => ({ name, define });\n';
  // The cases stop at different stages. Unexpected statements fail in the first scan. In the
  // register case IonX reaches the element only through register and is no piece; IonY uses it
  // directly, which gets the split past the "no component wrapper" check to the one on shared
  // code. In the isX case IonX starts as a piece, moves back to the core because isX refers to it,
  // and is then reported.
  test.each([
    [
      'an exported declaration',
      'export const IonX = defineContainer("ion-x", defineCustomElement);',
      /exports a declaration|top-level ExportNamedDeclaration/,
    ],
    ['a re-export of everything', "export * from 'vue';", /top-level ExportAllDeclaration/],
    ['a default export', 'export default defineContainer;', /top-level ExportDefaultDeclaration/],
    [
      'shared code defining an element',
      'const register = () => defineCustomElement();\nconst IonX = defineContainer("ion-x", register);\n' +
        'const IonY = defineContainer("ion-y", defineCustomElement);\nexport { IonX, IonY };',
      /shared code \(register\) defines the element of @ionic\/core\/components\/ion-x\.js/,
    ],
    [
      'shared code referring to a wrapper',
      'const IonX = defineContainer("ion-x", defineCustomElement);\nconst isX = (node) => node.type === IonX;\nexport { IonX, isX };',
      /the shared code refers to IonX, so IonX and @ionic\/core\/components\/ion-x\.js would/,
    ],
    ['no wrapper at all', 'export { defineContainer };', /defines no component wrapper/],
  ])('%s', (_, body, message) => {
    expect(() => splitIonicVue(imports + body, ids)).toThrow(message);
  });

  test.each([
    ['an icon that is not a text', 'export const add = other;'],
    ['something else than an icon', 'export function add() {}'],
    ['no icon at all', ''],
  ])('ionicons/icons: %s', (_, code) => {
    expect(() => splitIcons(code, (name) => name)).toThrow(/ionicons\/icons is not shaped/);
  });
});

describe('in a build', () => {
  // An app whose start imports a button and an icon, and whose later screen a toggle and
  // another icon: each lands with the code that uses it.
  const app: Record<string, string> = {
    'app:start': `import { IonButton } from '@ionic/vue';
      import { home } from 'ionicons/icons';
      console.log(IonButton, home);
      globalThis.later = () => import('app:later');`,
    'app:later': `import { IonToggle } from '@ionic/vue';
      import { add } from 'ionicons/icons';
      console.log(IonToggle, add);`,
  };
  const virtualApp: Plugin = {
    name: 'app',
    // The leading \0 is the bundler convention for virtual modules, which keeps other plugins from
    // treating the id as a file. load cuts it off again: \0app:start is looked up as app:start.
    resolveId: (id) => (id in app ? `\0${id}` : null),
    load: (id) => app[id.slice(1)] ?? null,
  };

  /** The code and module ids of the chunk holding the given module. */
  function chunkWith(output: Rolldown.RolldownOutput, module: string) {
    // Chunks are found by the modules they contain, so the test does not depend on chunk names.
    const chunk = output.output.find(
      (c): c is Rolldown.OutputChunk => c.type === 'chunk' && module in c.modules,
    );
    // If no chunk holds the module, both texts are empty and the toMatch and toContain checks
    // fail.
    return { modules: Object.keys(chunk?.modules ?? {}).join('\n'), code: chunk?.code ?? '' };
  }

  test.each([
    ['rolldown chunks it', false],
    // The kiosk's start chunk takes the start's static imports, not all the facade re-exports.
    ['the kiosk puts the start in one chunk', true],
  ])('each component and icon lands in the chunk that uses it when %s', async (_, kiosks) => {
    // configFile: false keeps the project's own configuration out, so the second case borrows only
    // its output options; write: false returns the chunks instead of writing them to disk.
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [virtualApp, ionicVueComponents()],
      build: {
        write: false,
        rolldownOptions: {
          input: 'app:start',
          output: kiosks ? kiosk.build?.rolldownOptions?.output : undefined,
        },
      },
    })) as Rolldown.RolldownOutput;
    const first = chunkWith(output, '\0app:start');
    const later = chunkWith(output, '\0app:later');
    expect(first.modules).toMatch(/ion-button\.js/);
    expect(first.modules).not.toMatch(/ion-toggle\.js/);
    expect(later.modules).toMatch(/ion-toggle\.js/);
    // home and add are the icons' full data texts, so this looks for the drawing itself in the
    // chunk, not for a name that minifying could change.
    expect(first.code).toContain(home);
    expect(first.code).not.toContain(add);
    expect(later.code).toContain(add);
  });

  test('a package it does not understand fails the build, saying what it found', async () => {
    const other = join(mkdtempSync(join(tmpdir(), 'ionic-vue-')), 'index.js');
    writeFileSync(other, 'export * from "vue";\n');
    // Not awaited here, so that the rejection can be checked below.
    const building = build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@ionic/vue': other } },
      plugins: [virtualApp, ionicVueComponents()],
      build: { write: false, rolldownOptions: { input: 'app:start' } },
    });
    await expect(building).rejects.toThrow(/unexpected top-level ExportAllDeclaration/);
  });
});
