import MagicString, { type SourceMap } from 'magic-string';
import type { Plugin } from 'vite';

/*
 * The app is always in Material mode (ui_setup.ts), yet every toolkit component carries its style
 * sheets for each mode, iOS's included, as string constants in its module: a fifth of the entry
 * that a phone downloads, parses and keeps for nothing. The build empties every mode's style sheet
 * but Material's where the component declares them: `get style(){return{ios:"…",md:"…"}}`.
 *
 * Only that exact shape is changed. A toolkit release that keeps its styles in another shape
 * (a name instead of a string, another place in the module) fails the build with the file named,
 * rather than shipping a component without its styles or with the iOS ones still in.
 */

/** The toolkit's component modules, whose styles are rewritten. */
const TOOLKIT_FILE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const STYLE_GETTER = /get style\(\)\{return\{/g;
const KEY = /[A-Za-z_$][\w$]*/y;
const KEPT_MODE = 'md';

export class ToolkitShapeError extends Error {
  constructor(file: string, why: string) {
    super(
      `${file}: the toolkit's component styles are not in the shape the md-only build step knows (${why}); ` +
        'see app/src/toolkit/md_only_plugin.ts',
    );
    this.name = 'ToolkitShapeError';
  }
}

/** The end of the string literal opening at `start` (its closing quote's index + 1). */
function stringEnd(code: string, start: number, file: string): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (c === quote) return i + 1;
    else if (c === '\n') break;
  }
  throw new ToolkitShapeError(file, `an unterminated string at ${start}`);
}

export interface Stripped {
  code: string;
  map: SourceMap;
  /** Characters of style sheets removed. */
  removed: number;
  /** Components whose styles were per mode. */
  components: number;
}

/**
 * Every `get style(){return{mode:"css",…}}` of a toolkit module with the sheets of modes other
 * than Material emptied ("" each, so the component still finds a sheet for any mode it is asked).
 */
export function stripOtherModes(code: string, file: string): Stripped {
  const out = new MagicString(code);
  let removed = 0;
  let components = 0;
  for (const getter of code.matchAll(STYLE_GETTER)) {
    let i = (getter.index ?? 0) + getter[0].length;
    const modes: string[] = [];
    for (;;) {
      KEY.lastIndex = i;
      const key = KEY.exec(code)?.[0];
      if (!key || code[i + key.length] !== ':') throw new ToolkitShapeError(file, `no mode name at ${i}`);
      const valueAt = i + key.length + 1;
      if (code[valueAt] !== '"' && code[valueAt] !== "'")
        throw new ToolkitShapeError(file, `the style of mode "${key}" is not a string literal`);
      const end = stringEnd(code, valueAt, file);
      modes.push(key);
      if (key !== KEPT_MODE && end - valueAt > 2) {
        out.overwrite(valueAt, end, '""');
        removed += end - valueAt - 2;
      }
      i = end;
      if (code[i] === ',') i++;
      else if (code[i] === '}') break;
      else throw new ToolkitShapeError(file, `unexpected "${code[i]}" after the style of mode "${key}"`);
    }
    if (!modes.includes(KEPT_MODE))
      throw new ToolkitShapeError(file, `no "${KEPT_MODE}" style among ${modes}`);
    components++;
  }
  const result = out.toString();
  // Nothing iOS may be left: a sheet elsewhere in the module is a shape this step does not know.
  const left = /\bios:(["'])(?!\1)/.exec(result);
  if (left) throw new ToolkitShapeError(file, `an iOS style outside a style getter at ${left.index}`);
  return { code: result, map: out.generateMap({ hires: 'boundary', source: file }), removed, components };
}

/**
 * The build step. It also fails a build whose toolkit modules hold no per-mode styles at all: the
 * toolkit then keeps them somewhere this step does not look.
 */
export function mdOnly(): Plugin {
  let components = 0;
  let modules = 0;
  return {
    name: 'ruriziva:md-only',
    apply: 'build',
    transform(code, id) {
      if (!TOOLKIT_FILE.test(id)) return null;
      modules++;
      const stripped = stripOtherModes(code, id);
      components += stripped.components;
      return stripped.removed === 0 ? null : { code: stripped.code, map: stripped.map };
    },
    buildEnd(err) {
      if (!err && modules > 0 && components === 0)
        this.error(
          new ToolkitShapeError(
            '@ionic/core/components',
            `${modules} modules bundled, none with per-mode styles`,
          ),
        );
    },
  };
}
