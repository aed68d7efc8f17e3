import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { stripOtherModes, ToolkitShapeError } from '../../../src/toolkit/md_only_plugin.ts';

// The toolkit's component modules as installed: what the build step meets in every build.
const components = join(
  dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
  'components',
);
const modules = readdirSync(components)
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ file: f, code: readFileSync(join(components, f), 'utf8') }));

type Node = { type: string; [k: string]: unknown };

/** Every `get style()` that returns an object of string literals, read by a real JavaScript parser. */
function styleSheets(code: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const n = node as Node;
    const key = n.key as Node | undefined;
    if (n.type === 'MethodDefinition' && n.kind === 'get' && key?.name === 'style') {
      const body = ((n.value as Node).body as Node).body as Node[];
      const object = body[0]?.argument as Node | undefined;
      if (object?.type === 'ObjectExpression') {
        const sheets: Record<string, string> = {};
        for (const p of object.properties as Node[])
          sheets[(p.key as Node).name as string] = (p.value as Node).value as string;
        found.push(sheets);
      }
    }
    for (const v of Object.values(n)) if (v && typeof v === 'object') walk(v);
  };
  walk(parseAst(code));
  return found;
}

describe('the md-only build step on the toolkit as installed', () => {
  it("empties every mode's style sheet but Material's, and leaves every module valid JavaScript", () => {
    let removed = 0;
    let withModes = 0;
    for (const { file, code } of modules) {
      const before = styleSheets(code);
      const out = stripOtherModes(code, file);
      const after = styleSheets(out.code);
      expect(after.length, file).toBe(before.length);
      before.forEach((sheets, i) => {
        for (const [mode, css] of Object.entries(sheets))
          expect(after[i]?.[mode], `${file} ${mode}`).toBe(mode === 'md' ? css : '');
      });
      removed += out.removed;
      withModes += out.components;
    }
    // Most components style each mode; the iOS sheets are what goes, a quarter of a megabyte.
    expect(withModes).toBeGreaterThan(60);
    expect(removed).toBeGreaterThan(200_000);
  });
});

describe('a toolkit whose styles change shape', () => {
  it.each([
    ['a sheet given by name', 'class A{get style(){return{ios:a,md:"x"}}}'],
    ['no Material sheet', 'class A{get style(){return{ios:"x",ionic:"y"}}}'],
    ['an iOS sheet elsewhere', 'const s={ios:":host{display:block}",md:"x"};'],
    ['something after a sheet', 'class A{get style(){return{ios:"x"+y,md:"x"}}}'],
  ])('fails the build on %s, naming the file', (_, code) => {
    expect(() => stripOtherModes(code, 'ion-nuevo.js')).toThrow(ToolkitShapeError);
    expect(() => stripOtherModes(code, 'ion-nuevo.js')).toThrow(/^ion-nuevo\.js: /);
  });

  it('leaves a module without per-mode styles as it is', () => {
    const code = 'class A{get style(){return":host{display:block}"}}';
    expect(stripOtherModes(code, 'ion-col.js')).toMatchObject({ code, removed: 0, components: 0 });
  });
});
