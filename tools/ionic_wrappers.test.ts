/*
 * Runs `splitIonicIndex` once over the installed Ionic React index and checks the text that comes
 * out, without bundling or running it. The first block looks at both halves: what left the index,
 * what stayed, and whether each moved module imports the index names it uses. The second gives
 * `redirectAppImports` short sources and compares the rewritten imports. The splitter recognises
 * parts by their exact source form, so a package upgrade that writes them differently can fail
 * here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { redirectAppImports, splitIonicIndex } from './ionic_wrappers';

const index = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const split = splitIonicIndex(index);
/**
 * Returns the entries as written, so a lent helper reads `NavContext as NavContext$shared` and
 * does not equal the plain name. Code without such an export statement throws here.
 */
const exportList = (code: string) => /^export \{([^}]*)\};$/m.exec(code)![1].split(',').map((name) => name.trim());
const importsFrom = (code: string) => [...code.matchAll(/^import [^'"]*from ['"]([^'"]+)['"];$/gm)].map(([, from]) => from);

describe("splitting Ionic React's index", () => {
  it('moves the wrappers, overlays and hooks the app uses, with their web components, out of the index', () => {
    for (const name of ['IonDatetime', 'IonSegment', 'IonReorderGroup', 'IonToast', 'IonModal', 'IonPopover', 'useIonToast', 'useIonAlert', 'useIonModal', 'useIonPopover', 'IonBackButton', 'IonButton', 'IonItem']) {
      expect(split.modules.has(name), name).toBe(true);
      expect(exportList(split.code), name).not.toContain(name);
    }
    for (const file of ['ion-datetime.js', 'ion-segment.js', 'ion-toast.js', 'ion-back-button.js', 'ion-modal.js', 'ion-popover.js', 'ion-alert.js', 'ion-button.js', 'ion-item.js']) {
      // A wrapper's removal is not enough: an import left behind would still tie the web component
      // to the index. The splitter drops an import statement only when none of its names is
      // mentioned any more.
      expect(importsFrom(split.code)).not.toContain(`@ionic/core/components/${file}`);
    }
  });

  it('keeps what the index itself tells apart by identity, and what it renders itself', () => {
    // The tabs find their tab and their router outlet among their children by the component.
    for (const name of ['IonTab', 'IonRouterOutlet', 'IonPage', 'setupIonicReact', 'useIonRouter']) {
      // A part stays when the index mentions it anywhere besides its own definition and the export
      // list, or when it fits none of the movable forms.
      expect(split.modules.has(name), name).toBe(false);
      expect(exportList(split.code), name).toContain(name);
    }
  });

  it('moves the icon with its container class and its element, and the index no longer reaches the icon component', () => {
    const icon = split.modules.get('IonIcon') ?? '';
    // The container and the inner element must stand before the exported ref, whose
    // `createForwardRef` call reads the container as the module loads. Only that last part gets
    // the `export`.
    expect(icon).toMatch(/^class IonIconContainer extends React\.PureComponent/m);
    expect(icon).toMatch(/^const IonIconInner = /m);
    expect(icon).toMatch(/^export const IonIcon = /m);
    expect(split.code).not.toContain('ionicons/components/ion-icon.js');
    expect(split.code).not.toMatch(/class IonIconContainer/);
  });

  it('gives every moved part an import for each name of the index it uses', () => {
    // The back-reference accepts only entries that lend a name under its own suffixed form:
    // `useController as useController$shared` gives `useController`, and a plain `IonTab` gives
    // nothing.
    const lent = exportList(split.code).flatMap((entry) => /^(\w+) as \1\$shared$/.exec(entry)?.slice(1) ?? []);
    expect(lent).toEqual(expect.arrayContaining(['createInlineOverlayComponent', 'useController', 'NavContext']));
    // What the index imports and declares at its top level.
    const indexNames = new Set([
      ...[...index.matchAll(/^import (\w+)?,? ?(?:\{([^}]*)\})? ?from/gm)].flatMap(([, first, names = '']) => [
        ...(first ? [first] : []),
        ...names.split(',').map((part) => part.trim().split(/\s+as\s+/).pop()!),
      ]),
      ...[...index.matchAll(/^(?:const|let|class|function) ([\w$]+)/gm)].map(([, name]) => name),
    ]);
    indexNames.delete('');
    for (const [name, module] of split.modules) {
      // Drops imports, block comments and the contents of single-quoted strings, whose words would
      // otherwise count as identifiers.
      const code = module.replace(/^import .*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/'[^'\n]*'/g, "''");
      // Collects the local names, which are what the code uses: `{ NavContext$shared as NavContext
      // }` binds `NavContext`. The splitter writes one binding per statement, with `as` even where
      // the name is unchanged.
      const bound = new Set([...module.matchAll(/^import (?:(\w+)|\{ [\w$]+ as ([\w$]+) \}) from/gm)].map((match) => match[1] ?? match[2]));
      // The lookbehind skips property names: `props.children` yields `props` alone.
      const used = new Set(code.match(/(?<![\w$.])[A-Za-z_$][\w$]*/g));
      for (const identifier of used) {
        // A name the index neither imports nor declares is a local or a global and needs no
        // import. The part's own name, `Inner` and `Container` are declared in its module.
        if (indexNames.has(identifier) && identifier !== name && identifier !== `${name}Inner` && identifier !== `${name}Container`) expect(bound.has(identifier), `${name} uses ${identifier}`).toBe(true);
      }
    }
  });
});

describe("pointing the app's imports at the moved parts", () => {
  const moved = new Set(['IonDatetime', 'useIonToast']);
  // Results are compared as exact text: kept names first, then one statement per moved name. The
  // moved set is searched by the imported name, so `IonDatetime as Picker` moves and keeps its
  // alias, while `type IonDatetimeCustomEvent` is not in the set and stays.
  it.each([
    {
      case: 'a mixed import keeps the rest',
      source: "import { IonButton, IonDatetime, useIonToast } from '@ionic/react';",
      result: `import { IonButton } from '@ionic/react'; import { IonDatetime as IonDatetime } from "P:IonDatetime"; import { useIonToast as useIonToast } from "P:useIonToast";`,
    },
    {
      case: 'an alias and a type-only name',
      source: "import {\n  IonDatetime as Picker,\n  type IonDatetimeCustomEvent,\n} from \"@ionic/react\";",
      result: `import { type IonDatetimeCustomEvent } from '@ionic/react'; import { IonDatetime as Picker } from "P:IonDatetime";`,
    },
    { case: 'nothing moved stays as written', source: "import { IonButton } from '@ionic/react';", result: "import { IonButton } from '@ionic/react';" },
    { case: 'another package is left alone', source: "import { IonDatetime } from '@ionic/core';", result: "import { IonDatetime } from '@ionic/core';" },
  ])('$case', ({ source, result }) => {
    expect(redirectAppImports(source, '@ionic/react', moved, 'P:')).toBe(result);
  });
});
