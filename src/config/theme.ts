/** One of the app's two looks; its colours and shapes live in theme.css under `className`. */
export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  /** Class put on the document root to switch the theme's CSS variables on. */
  readonly className: string;
}

/** The light look, used unless dark is stored or the platform starts in dark mode. */
export const lightTheme: AppTheme = Object.freeze({ brightness: 'light', className: 'quenvox-light' });

/** The dark look. */
export const darkTheme: AppTheme = Object.freeze({ brightness: 'dark', className: 'quenvox-dark' });
