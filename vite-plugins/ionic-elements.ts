// Ionic's elements in the chunk of the code that draws them. @ionic/react is one module that defines
// every element it wraps as soon as it loads (and the bundler keeps every one of them, as defining is a
// side effect), so whatever any page used rode in the first load. Here its definitions do nothing, and
// each of our modules that imports `IonX` defines ion-x itself: a page fetched on its first visit
// brings its own elements, and an element nothing draws is not built at all.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const ELEMENTS_PREFIX = 'virtual:ionic-elements:';
const NO_DEFINE_PREFIX = '\0ionic-react-no-define:';
const CORE_ELEMENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const IONIC_REACT_MODULE = /\/node_modules\/@ionic\/react\/dist\/index\.js$/;
/** @ionic/react defines a bare ion-tabs of its own as it loads, unless the real one is defined by then. */
const DEFINED_AS_IONIC_REACT_LOADS = 'ion-tabs';
const OUR_MODULE = /^(?!.*\/node_modules\/).*\.[cm]?[jt]sx?$/;

/** The tag of the element a wrapper of @ionic/react draws: IonTabBar → ion-tab-bar. */
function tagOf(wrapperName: string): string {
  return wrapperName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The name @ionic/core exports an element's class by: ion-tab-bar → IonTabBar. */
function classOf(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());
}

/** The elements of @ionic/core that @ionic/react defines, read from its import statements. */
function coreElementsOf(ionicReactSource: string): Set<string> {
  return new Set([...ionicReactSource.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((match) => match[1]));
}

export function ionicElementsPerChunk(): Plugin {
  let coreElements = new Set<string>();
  return {
    name: 'quenvox-ionic-elements-per-chunk',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const ionicReact = await this.resolve('@ionic/react');
      if (ionicReact === null) this.error('@ionic/react is not installed');
      coreElements = coreElementsOf(await readFile(ionicReact.id, 'utf8'));
    },
    resolveId: {
      // Ahead of Vite's own resolver, which would find the real files.
      order: 'pre',
      handler(source, importer) {
        if (source.startsWith(ELEMENTS_PREFIX)) return `\0${source}`;
        const element = importer !== undefined && IONIC_REACT_MODULE.test(importer) ? CORE_ELEMENT.exec(source) : null;
        return element === null || element[1] === DEFINED_AS_IONIC_REACT_LOADS ? null : `${NO_DEFINE_PREFIX}${element[1]}`;
      },
    },
    load(id) {
      // The wrappers that route (IonButton, IonItem, …) take the element's class and define it
      // themselves, unless it is undefined.
      if (id.startsWith(NO_DEFINE_PREFIX)) return `export const defineCustomElement = () => {};\nexport const ${classOf(id.slice(NO_DEFINE_PREFIX.length))} = undefined;`;
      if (!id.startsWith(`\0${ELEMENTS_PREFIX}`)) return null;
      const tags = id.slice(ELEMENTS_PREFIX.length + 1).split(',');
      const imports = tags.map((tag, i) => `import { defineCustomElement as define${i} } from '@ionic/core/components/${tag}.js';`);
      return [...imports, ...tags.map((_, i) => `define${i}();`)].join('\n');
    },
    transform(code, id) {
      if (!OUR_MODULE.test(id) || !code.includes('@ionic/react')) return null;
      const tags = new Set<string>();
      for (const node of this.parse(code).body) {
        if (node.type !== 'ImportDeclaration' || node.source.value !== '@ionic/react') continue;
        for (const specifier of node.specifiers) {
          if (specifier.type !== 'ImportSpecifier') continue;
          const name = specifier.imported.type === 'Identifier' ? specifier.imported.name : String(specifier.imported.value);
          // A hook presents its overlay from a controller, with no import here to tie the element to.
          if (name.startsWith('useIon')) this.error(`${name} of @ionic/react would present an element that is never defined; use the overlay's component`);
          const tag = tagOf(name);
          if (coreElements.has(tag)) tags.add(tag);
        }
      }
      if (tags.size === 0) return null;
      // Imports run before the module's own code, so the elements are defined before anything of it draws them.
      return { code: `${code}\nimport '${ELEMENTS_PREFIX}${[...tags].sort().join(',')}';\n`, map: null };
    },
  };
}
