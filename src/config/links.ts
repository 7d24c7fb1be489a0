// The web pages the settings page links to. Hosts and the invite code are build settings; the
// paths, fragments and the "?ref=" query belong to the service's site and are fixed.

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

const consoleSite = withoutTrailingSlash(import.meta.env.VITE_CONSOLE_URL || 'https://platform.xiaomimimo.com');
const docsSite = withoutTrailingSlash(import.meta.env.VITE_DOCS_URL || consoleSite);

/** The maker's six-character invite code for the service's console. */
export const inviteCode = import.meta.env.VITE_INVITE_CODE || 'QVX8TW';

/** The addresses behind the settings page's link rows, by what each opens. */
export const serviceLinks = {
  usage: `${consoleSite}/#/console/usage`,
  invite: `${consoleSite}?ref=${encodeURIComponent(inviteCode)}`,
  apiKeys: `${consoleSite}/#/console/api-keys`,
  docs: `${docsSite}/docs/zh-CN/usage-guide/speech-synthesis-v2.5`,
  contact: `${docsSite}/contact`,
  maker: import.meta.env.VITE_MAKER_URL || 'https://tarnwell.example',
} as const;
