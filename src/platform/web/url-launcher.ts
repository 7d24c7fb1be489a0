import { rethrowProgrammingError } from '../../models/errors';
import type { UrlLauncher } from '../ports';

/** Opens the address in a new browsing context. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      // With "noopener" the browser never returns the new window, so a blocked pop-up cannot be told apart.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch (error) {
      rethrowProgrammingError(error);
      return false;
    }
  }
}
