import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// Ionic React is one module, and a bundler never splits a module across chunks: every Ionic component
// that any lazy screen uses would land in the first chunk, with its web component. This plugin gives
// each component wrapper, overlay and overlay hook a module of its own, takes it out of the index, and
// points the app's imports of it there, so that it and its web component go to the chunk of the
// screens that use them. Only the build uses it; a part it does not recognise stays in the index.

const WRAPPER_PREFIX = '\0ionic-react-wrapper:';
const IMPORT = /^import \{([^}]*)\} from '([^']+)';$/gm;
const ANY_IMPORT = /^import (?:(\w+)(?:, )?)?(?:\{([^}]*)\} )?from '([^']+)';$/gm;
const EXPORT_LIST = /^export \{([^}]*)\};$/gm;
const APP_SOURCE = /\.[cm]?[jt]sx?$/;
/** What the index keeps and lends its moved parts, under this suffix. */
const SHARED_SUFFIX = '$shared';

/** The parts of the index that can move; each pattern's first group is the part's name, and it moves as written. */
const MOVABLE: readonly RegExp[] = [
  // The plain component wrappers.
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*?\n\}\);$/gm,
  // The wrappers that can lead to a route when tapped, such as IonButton and IonItem.
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\([^;\n]*\);$/gm,
  // The overlays used as elements, such as IonToast.
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\([^;\n]*\);$/gm,
  // The hooks that present an overlay through its controller, such as useIonToast.
  /^function (useIon\w+)\(\) \{\n {4}const controller = useController\([^;\n]*\);\n[\s\S]*?\n\}$/gm,
  // The hooks that present a component of the app in an overlay, such as useIonModal: left in the
  // index, they would keep the modal and the popover in the first chunk.
  /^function (useIon\w+)\(component, componentProps\) \{\n {4}const controller = useOverlay\([^;\n]*\);\n[\s\S]*?\n\}$/gm,
  // Class components that render an element of their own, such as IonBackButton; that element's
  // component goes with them.
  /^class (Ion\w+) extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\}$/gm,
  // Components made of a class container behind a forward ref, such as IonIcon: the ref, its
  // container class and the element's component move together.
  /^const (Ion\w+) = createForwardRef\(\w+Container, '\w+'\);$/gm,
];
const TOP_LEVEL_NAME = /^(?:const|let|class|function) ([\w$]+)/gm;
const IDENTIFIER = /(?<![\w$.'])[A-Za-z_$][\w$]*/g;
// Factories of components and contexts that upstream left unmarked, so that the navigation stack and
// the tab bar stayed in every build that never used them.
const UNMARKED_PURE_CALL = /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;
// A class whose base is read off an import counts as having side effects (the read might run a
// getter), so every class component stayed, with the web components it renders. Read once instead.
const REACT_BASE_CLASS = /\bextends React\.(Component|PureComponent)\b/g;
const REACT_DEFAULT_IMPORT = /^import React, \{[^}]*\} from 'react';$/m;

export interface SplitIndex {
  /** The index without the moved parts and the imports that only they used. */
  code: string;
  /** Each moved part's own module, by the name it exports. */
  modules: Map<string, string>;
}

const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
/** How often the code names the identifier outside string quotes. */
const mentionsOf = (code: string, name: string) => code.match(new RegExp(`(?<![\\w$'.])${name.replaceAll('$', '\\$')}(?![\\w$'])`, 'g'))?.length ?? 0;

/**
 * Splits Ionic React's index. A moved part imports what it uses of the index's imports from where the
 * index does, and borrows what it uses of the index's own code from the index, which exports that
 * under a suffixed name. A part the index itself uses stays (the tabs tell their tab by the wrapper's
 * identity).
 */
export function splitIonicIndex(index: string): SplitIndex {
  // Every binding the index imports, as the statement that imports it alone.
  const imports = new Map<string, string>();
  for (const [, defaultName, names = '', from] of index.matchAll(ANY_IMPORT)) {
    if (defaultName !== undefined) imports.set(defaultName, `import ${defaultName} from ${JSON.stringify(from)};`);
    for (const part of names.split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported !== '') imports.set(local, `import { ${imported} as ${local} } from ${JSON.stringify(from)};`);
    }
  }
  const topLevel = new Set([...index.matchAll(TOP_LEVEL_NAME)].map(([, name]) => name));
  // What mentions count in: no imports, no comments.
  let remaining = withoutComments(index.replace(IMPORT, ''));
  const modules = new Map<string, string>();
  const lent = new Set<string>();
  let code = index;
  for (const pattern of MOVABLE) {
    for (const [definition, name] of index.matchAll(pattern)) {
      const inner = new RegExp(`^const ${name}Inner = \\/\\*@__PURE__\\*\\/ createReactComponent\\([^;\\n]*\\);$`, 'm').exec(index)?.[0];
      const container = definition.startsWith('const ')
        ? new RegExp(`^class ${name}Container extends React\\.(?:Pure)?Component \\{\\n[\\s\\S]*?\\n\\}$`, 'm').exec(index)?.[0]
        : undefined;
      if (definition.startsWith('const ') && definition.includes('createForwardRef') && (inner === undefined || container === undefined)) continue;
      const parts =
        container !== undefined && inner !== undefined
          ? [inner, container, definition]
          : inner !== undefined && definition.startsWith('class ')
            ? [inner, definition]
            : [definition];
      const rest = parts.reduce((text, part) => text.replace(withoutComments(part), ''), remaining);
      // The export list names it once; any other mention is a use.
      if (
        mentionsOf(rest, name) > 1 ||
        (parts.length > 1 && mentionsOf(rest, `${name}Inner`) > 0) ||
        (container !== undefined && mentionsOf(rest, `${name}Container`) > 0)
      ) {
        continue;
      }
      if (definition.startsWith('class ') && parts.length === 1) continue;
      const own = new Set([name, `${name}Inner`, `${name}Container`]);
      const used = [...new Set(withoutComments(parts.join('\n')).match(IDENTIFIER) ?? [])].filter((identifier) => !own.has(identifier));
      const borrowed = used.filter((identifier) => topLevel.has(identifier) && !imports.has(identifier));
      modules.set(
        name,
        [
          ...used.filter((identifier) => imports.has(identifier)).map((identifier) => imports.get(identifier)!),
          ...borrowed.map((helper) => `import { ${helper}${SHARED_SUFFIX} as ${helper} } from '@ionic/react';`),
          ...parts.slice(0, -1),
          `export ${parts.at(-1)!}`,
        ].join('\n'),
      );
      for (const helper of borrowed) lent.add(helper);
      for (const part of parts) code = code.replace(part, '');
      remaining = rest;
    }
  }
  code = code.replace(EXPORT_LIST, (_whole, list: string) => {
    const names = list.split(',').map((name) => name.trim()).filter((name) => name !== '' && !modules.has(name));
    for (const helper of lent) names.push(`${helper} as ${helper}${SHARED_SUFFIX}`);
    return `export { ${names.join(', ')} };`;
  });
  // An import none of whose names is used any more goes, so its web component is no longer reached
  // from here.
  const body = code.replace(IMPORT, '');
  code = code.replace(IMPORT, (statement, names: string) => {
    const locals = names.split(',').map((part) => part.trim().split(/\s+as\s+/).pop()!).filter((local) => local !== '');
    return locals.length > 0 && locals.every((local) => mentionsOf(body, local) === 0) ? '' : statement;
  });
  code = code.replace(UNMARKED_PURE_CALL, (_whole, name: string, factory: string) => `const ${name} = /*@__PURE__*/ ${factory}(`);
  if (REACT_DEFAULT_IMPORT.test(code)) {
    code = code
      .replace(REACT_BASE_CLASS, (_whole, base: string) => `extends React${base}$base`)
      .replace(REACT_DEFAULT_IMPORT, (statement) => `${statement}\nconst ReactComponent$base = React.Component;\nconst ReactPureComponent$base = React.PureComponent;`);
  }
  return { code, modules };
}

/** The app's named imports from `from` with each name in `moved` taken from its own module under `prefix`. */
export function redirectAppImports(source: string, from: string, moved: ReadonlySet<string>, prefix: string): string {
  const statements = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replaceAll('/', '\\/')}['"];?`, 'g');
  return source.replace(statements, (statement, list: string) => {
    const kept: string[] = [];
    const redirected: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (specifier === '') continue;
      const [imported, local = imported] = specifier.split(/\s+as\s+/);
      if (moved.has(imported)) redirected.push(`import { ${imported} as ${local} } from ${JSON.stringify(prefix + imported)};`);
      else kept.push(specifier);
    }
    if (redirected.length === 0) return statement;
    return [...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...redirected].join(' ');
  });
}

const isAppSource = (id: string) => !id.includes('/node_modules/') && !id.startsWith('\0') && APP_SOURCE.test(id);

export function ionicWrappersPlugin(): Plugin {
  let split: Promise<SplitIndex> | null = null;
  let indexId = '';
  return {
    name: 'kelvora:ionic-wrappers',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const index = await this.resolve('@ionic/react');
      if (index === null) this.error('Ionic React did not resolve');
      indexId = index.id;
      split = readFile(index.id, 'utf8').then(splitIonicIndex);
    },
    async transform(source, id) {
      if (id === indexId) return { code: (await split!).code, map: null };
      if (!isAppSource(id) || !source.includes('@ionic/react')) return null;
      return { code: redirectAppImports(source, '@ionic/react', new Set((await split!).modules.keys()), WRAPPER_PREFIX), map: null };
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(WRAPPER_PREFIX)) return null;
      return (await split!).modules.get(id.slice(WRAPPER_PREFIX.length)) ?? null;
    },
  };
}

const ICON_PREFIX = '\0ionicon:';
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

/**
 * The icons are one module of constants, so every icon that any screen shows would be in the first
 * chunk; each one the app imports becomes a module of its own instead.
 */
export function ioniconsPlugin(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'kelvora:ionicons',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const resolved = await this.resolve('ionicons/icons');
      if (resolved === null) this.error('ionicons/icons did not resolve');
      icons = readFile(resolved.id, 'utf8').then((code) => new Map([...code.matchAll(ICON)].map(([, name, value]) => [name, value])));
    },
    async transform(source, id) {
      if (!isAppSource(id) || !source.includes('ionicons/icons')) return null;
      return { code: redirectAppImports(source, 'ionicons/icons', new Set((await icons!).keys()), ICON_PREFIX), map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length);
      const value = (await icons!).get(name);
      return value === undefined ? null : `export const ${name} = ${value};`;
    },
  };
}
