// Module hooks for the command: the WASM modules inside the media encoder packages, which the packages do
// not export, reached by the names the app's build gives them (the aliases in vite.config.ts). Each file is
// an Emscripten module written as CommonJS that also reads `import.meta.url`, so it loads as an ES module
// with an `exports` object of its own.
import { readFile } from 'node:fs/promises';

const MODULES = {
  '@mediabunny/aac-encoder/wasm': '../../node_modules/@mediabunny/aac-encoder/dist/modules/build/aac.js',
  '@mediabunny/mp3-encoder/wasm': '../../node_modules/@mediabunny/mp3-encoder/dist/modules/build/lame.js',
};
const urls = new Set(Object.values(MODULES).map((path) => new URL(path, import.meta.url).href));

export async function resolve(specifier, context, nextResolve) {
  const path = MODULES[specifier];
  return path === undefined ? nextResolve(specifier, context) : { url: new URL(path, import.meta.url).href, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!urls.has(url)) return nextLoad(url, context);
  const source = await readFile(new URL(url), 'utf8');
  return { format: 'module', source: `const exports = {};\n${source}\nexport default exports.default;\n`, shortCircuit: true };
}
