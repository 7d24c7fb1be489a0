import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** ($XDG_CONFIG_HOME or ~/.config)/quenvox; a relative XDG_CONFIG_HOME is ignored, as the XDG rules say. */
export function userConfigFolder(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_CONFIG_HOME;
  return join(configured && isAbsolute(configured) ? configured : join(homedir(), '.config'), 'quenvox');
}
