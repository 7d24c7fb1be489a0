/*
 * Builds small fixture pages with the plugin through Vite itself and searches the emitted code for
 * element classes. A helper builds one entry in memory, walks the static imports from its chunk,
 * and returns the code that loads at once apart from the rest. The tests match Stencil's
 * registration of a tag in those strings, or expect the build to reject.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicElementsPerChunk } from './ionic-elements';

const FIXTURES = fileURLToPath(new URL('fixtures/ionic-pages/', import.meta.url));

/** The code `entry` loads at once and the code it fetches later, as the build splits them. */
async function buildFixture(entry: string): Promise<{ atOnce: string; later: string; all: string }> {
  // Without `configFile: false` Vite could pick up a config file and add its plugins to the one
  // under test.
  const output = (await build({
    configFile: false,
    root: FIXTURES,
    logLevel: 'silent',
    plugins: [ionicElementsPerChunk()],
    build: { write: false, rollupOptions: { input: FIXTURES + entry, preserveEntrySignatures: 'strict' } },
  })) as Rollup.RollupOutput;
  const chunks = new Map(output.output.flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
  const atOnce = new Set<string>();
  // The early return ends import cycles. Only `imports` is followed, not `dynamicImports`, so a
  // chunk reached just by `import()` lands in `later`.
  const visit = (name: string) => {
    if (atOnce.has(name)) return;
    atOnce.add(name);
    chunks.get(name)?.imports.forEach(visit);
  };
  visit([...chunks.values()].find((chunk) => chunk.isEntry)!.fileName);
  const codeOf = (names: string[]) => names.map((name) => chunks.get(name)!.code).join('\n');
  const names = [...chunks.keys()];
  return { atOnce: codeOf([...atOnce]), later: codeOf(names.filter((name) => !atOnce.has(name))), all: codeOf(names) };
}

/** Whether `code` holds the element class of `tag` (Stencil registers it with its tag and members). */
const holdsElement = (code: string, tag: string): boolean => new RegExp(`\\[\\d+,\\s*"${tag}",\\s*\\{`).test(code);

describe('ionicElementsPerChunk', () => {
  it('puts each element in the chunk of the code that draws it, and leaves out the ones nothing draws', async () => {
    const { atOnce, later, all } = await buildFixture('main.ts');

    expect(holdsElement(atOnce, 'ion-button')).toBe(true);
    expect(holdsElement(atOnce, 'ion-toggle')).toBe(false);
    expect(holdsElement(later, 'ion-toggle')).toBe(true);
    // Searched in `all`, because an element that had only moved to a later chunk would pass a
    // check of `atOnce`.
    for (const unused of ['ion-datetime', 'ion-select', 'ion-modal', 'ion-input']) expect(holdsElement(all, unused)).toBe(false);
  }, 60_000);

  it('fails the build on an overlay hook, whose element it could not tie to the code', async () => {
    await expect(buildFixture('hook.ts')).rejects.toThrow(/useIonToast/);
  }, 60_000);
});
