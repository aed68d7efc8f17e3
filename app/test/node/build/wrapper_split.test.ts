import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitWrappers, WrapperShapeError } from '../../../src/toolkit/wrapper_split_plugin.ts';

// The toolkit's React module as installed: what the build step meets in every build.
const toolkitReact = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('@ionic/react/package.json')), 'dist', 'index.js'),
  'utf8',
);

const HEAD = [
  "import React from 'react';",
  "import { createComponent } from '@stencil/react-output-target/runtime';",
  "import { IonChip as IonChip$1, defineCustomElement as dce$1 } from '@ionic/core/components/ion-chip.js';",
  "import { IonNote as IonNote$1, defineCustomElement as dce$2 } from '@ionic/core/components/ion-note.js';",
].join('\n');

describe('the wrapper-splitting build step on the toolkit as installed', () => {
  const { code, modules } = splitWrappers(toolkitReact);
  const out = code.toString();

  it("moves the plain wrappers out, the text fields' and the drop-down's among them, and leaves valid modules", () => {
    for (const name of [
      'IonInput',
      'IonTextarea',
      'IonSelect',
      'IonSelectOption',
      'IonToggle',
      'IonRefresher',
    ])
      expect(modules.has(name), name).toBe(true);
    expect(modules.size).toBeGreaterThan(50);
    expect(() => parseAst(out)).not.toThrow();
    for (const [name, module] of modules) {
      expect(() => parseAst(module), name).not.toThrow();
      // Each defines its element from its own component's module, and nothing else of the toolkit's.
      expect(module, name).toMatch(/from '@ionic\/core\/components\/ion-[\w-]+\.js';/);
      expect(module, name).toContain(`export const ${name} = /*@__PURE__*/ createComponent(`);
      expect(out, name).toContain(`import { ${name} } from '\0ionic-react-wrapper:${name}';`);
    }
  });

  it('keeps what is not a plain wrapper where it was, and every name the module exports', () => {
    // Routing and overlay wrappers are made by the toolkit's own helpers, inside its module.
    for (const kept of [
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button'",
      "const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal'",
    ])
      expect(out).toContain(kept);
    const exports = (src: string) => /export \{([^}]+)\};\s*$/.exec(src)?.[1];
    expect(exports(out)).toBe(exports(toolkitReact));
  });
});

describe('a toolkit whose wrappers change shape', () => {
  it.each([
    ['no plain wrapper at all', `${HEAD}\nconst IonChip = makeIt(IonChip$1);`],
    [
      'a wrapper drawing on two components',
      `${HEAD}\nconst IonChip = createComponent({ tagName: 'ion-chip', elementClass: IonChip$1, react: React, defineCustomElement: dce$2 });`,
    ],
    [
      'a wrapper drawing on something of the module itself',
      `${HEAD}\nconst ev = {};\nconst IonChip = createComponent({ tagName: 'ion-chip', elementClass: IonChip$1, react: React, events: ev, defineCustomElement: dce$1 });`,
    ],
    [
      'the factory from elsewhere',
      `${HEAD.replace('@stencil/react-output-target/runtime', './own.js')}\nconst IonChip = createComponent({ elementClass: IonChip$1, defineCustomElement: dce$1 });`,
    ],
  ])('fails the build on %s', (_, code) => {
    expect(() => splitWrappers(code)).toThrow(WrapperShapeError);
  });

  it('moves a wrapper whose events and options are its own literals', () => {
    const code = `${HEAD}\nconst IonChip = /*@__PURE__*/ createComponent({ tagName: 'ion-chip', elementClass: IonChip$1, react: React, events: { onIonFocus: 'ionFocus' }, defineCustomElement: dce$1 });\nexport { IonChip };`;
    const { code: out, modules } = splitWrappers(code);
    expect(modules.get('IonChip')).toContain(
      "import { IonChip as IonChip$1, defineCustomElement as dce$1 } from '@ionic/core/components/ion-chip.js';",
    );
    expect(out.toString()).toContain(
      "import { IonChip } from '\0ionic-react-wrapper:IonChip';\nexport { IonChip };",
    );
  });
});
