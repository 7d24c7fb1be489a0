// Build settings read by the app; each is optional and has a default where it is read.
interface ImportMetaEnv {
  /** Base URL of the speech service; the page's own origin (the local engine) when unset. */
  readonly VITE_TTS_BASE_URL?: string;
  readonly VITE_CONSOLE_URL?: string;
  readonly VITE_INVITE_CODE?: string;
  readonly VITE_DOCS_URL?: string;
  readonly VITE_MAKER_URL?: string;
}
