// Build settings read by the app; each is optional and has a default where it is read.
interface ImportMetaEnv {
  /** Base URL of the speech service; the page's own origin (the local engine) when unset. */
  readonly VITE_TTS_BASE_URL?: string;
  /** The service console's site, where usage, invites and API keys live. */
  readonly VITE_CONSOLE_URL?: string;
  /** The maker's invite code shown and sent with the invite link. */
  readonly VITE_INVITE_CODE?: string;
  /** The site of the service's documentation and contact page; the console's when unset. */
  readonly VITE_DOCS_URL?: string;
  /** The maker's home page. */
  readonly VITE_MAKER_URL?: string;
}
