#!/usr/bin/env node
// The `quenvox` command's launcher: the command is TypeScript, run through tsx's loader, which `npm ci`
// installs with the package's development tools.
import { register as registerHooks } from 'node:module';
import { register } from 'tsx/esm/api';

registerHooks('./wasm-modules.mjs', import.meta.url);
register();
const { main } = await import('./main.ts');
const code = await main(process.argv.slice(2), process.env);
// Written output is flushed before the exit; the speech workers and timers would otherwise keep the process.
process.stdout.write('', () => process.exit(code));
