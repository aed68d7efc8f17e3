import MagicString from 'magic-string';
import { type Plugin, parseAst } from 'vite';

/*
 * Ionic React declares the React wrapper of every toolkit component in its one module, so the
 * bundler puts every wrapper the app uses anywhere (and through it the component it defines) in
 * the chunk the first screen loads: the text fields, switches and pull-to-refresh of screens and
 * sheets that come later were fetched and evaluated before the first paint.
 *
 * The build moves each plain wrapper, `const IonX = createComponent({…})` with the component's
 * class and its `defineCustomElement` imported from the component's own module, into a module of
 * its own, which the toolkit's module imports back in its place: the same code, exported under the
 * same name, now placed by the bundler beside the screens that use it. Wrappers of another shape
 * (routing, overlays, the ones with a container of their own) stay where they are. A toolkit
 * release that declares no plain wrapper in that shape any more fails the build instead of
 * silently bundling everything up front again.
 */

/** The toolkit's React module. */
const TOOLKIT_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const WRAPPER_FACTORY_MODULE = '@stencil/react-output-target/runtime';
const PREFIX = '\0ionic-react-wrapper:';

// biome-ignore lint/suspicious/noExplicitAny: the parser's tree, read only where checked below.
type Node = any;

export class WrapperShapeError extends Error {
  constructor(why: string) {
    super(
      `@ionic/react: its component wrappers are not in the shape the wrapper-splitting build step knows (${why}); ` +
        'see app/src/toolkit/wrapper_split_plugin.ts',
    );
    this.name = 'WrapperShapeError';
  }
}

interface Imported {
  /** The name the module exports it under. */
  imported: string;
  source: string;
}

export interface Split {
  /** The toolkit's module, each moved wrapper replaced by an import of its own module. */
  code: MagicString;
  /** Each moved wrapper's module, by the wrapper's name. */
  modules: Map<string, string>;
}

/** The identifiers a node refers to (not property keys, nor member names). */
function references(node: Node, out: Set<string>): Set<string> {
  if (!node || typeof node !== 'object') return out;
  if (Array.isArray(node)) {
    for (const n of node) references(n, out);
    return out;
  }
  if (node.type === 'Identifier') out.add(node.name);
  else if (node.type === 'Property') {
    if (node.computed) references(node.key, out);
    references(node.value, out);
  } else if (node.type === 'MemberExpression') {
    references(node.object, out);
    if (node.computed) references(node.property, out);
  } else for (const [k, v] of Object.entries(node)) if (k !== 'type') references(v, out);
  return out;
}

/** The toolkit's React module with its plain wrappers moved out, each to a module of its own. */
export function splitWrappers(code: string): Split {
  const ast = parseAst(code);
  const imports = new Map<string, Imported>();
  for (const s of ast.body as Node[]) {
    if (s.type !== 'ImportDeclaration') continue;
    for (const sp of s.specifiers as Node[]) {
      const imported =
        sp.type === 'ImportSpecifier'
          ? (sp.imported.name ?? sp.imported.value)
          : sp.type === 'ImportDefaultSpecifier'
            ? 'default'
            : '*';
      imports.set(sp.local.name, { imported, source: s.source.value });
    }
  }
  const factory = imports.get('createComponent');
  if (factory?.source !== WRAPPER_FACTORY_MODULE || factory.imported !== 'createComponent')
    throw new WrapperShapeError(`createComponent is not imported from ${WRAPPER_FACTORY_MODULE}`);
  const react = imports.get('React');
  if (react?.source !== 'react' || react.imported !== 'default')
    throw new WrapperShapeError('React is not the default import of react');

  const out = new MagicString(code);
  const modules = new Map<string, string>();
  for (const s of ast.body as Node[]) {
    if (s.type !== 'VariableDeclaration' || s.declarations.length !== 1) continue;
    const d = s.declarations[0];
    const call = d.init;
    if (d.id.type !== 'Identifier' || call?.type !== 'CallExpression') continue;
    if (call.callee.type !== 'Identifier' || call.callee.name !== 'createComponent') continue;
    const name: string = d.id.name;
    // Everything the wrapper refers to, but the factory and React, must come from one component module.
    const used = [...references(call.arguments, new Set<string>())].filter(
      (id) => id !== 'createComponent' && id !== 'React',
    );
    const from = new Set(used.map((id) => imports.get(id)?.source));
    const source = [...from][0];
    if (
      from.size !== 1 ||
      typeof source !== 'string' ||
      !/^@ionic\/core\/components\/ion-[\w-]+\.js$/.test(source)
    )
      throw new WrapperShapeError(
        `${name} refers to ${used.join(', ')}, not all from one component's module`,
      );
    const specifiers = used.map((id) => `${(imports.get(id) as Imported).imported} as ${id}`).join(', ');
    modules.set(
      name,
      [
        `import React from 'react';`,
        `import { createComponent } from '${WRAPPER_FACTORY_MODULE}';`,
        `import { ${specifiers} } from '${source}';`,
        `export const ${name} = /*@__PURE__*/ ${code.slice(call.start, call.end)};`,
        '',
      ].join('\n'),
    );
    out.overwrite(s.start, s.end, `import { ${name} } from '${PREFIX}${name}';`);
  }
  if (modules.size === 0) throw new WrapperShapeError('no wrapper made by createComponent was found');
  return { code: out, modules };
}

/** The build step. Only the build: the development server bundles the toolkit apart, untouched. */
export function splitToolkitWrappers(): Plugin {
  let modules = new Map<string, string>();
  return {
    name: 'ruriziva:split-toolkit-wrappers',
    apply: 'build',
    buildStart() {
      modules = new Map();
    },
    transform(code, id) {
      if (!TOOLKIT_REACT.test(id)) return null;
      const split = splitWrappers(code);
      modules = split.modules;
      return { code: split.code.toString(), map: split.code.generateMap({ hires: 'boundary', source: id }) };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? { id, moduleSideEffects: false } : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const module = modules.get(id.slice(PREFIX.length));
      if (module === undefined) this.error(`no toolkit wrapper module ${id.slice(PREFIX.length)}`);
      return { code: module, moduleSideEffects: false };
    },
  };
}
