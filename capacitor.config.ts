import type { CapacitorConfig } from '@capacitor/cli';

// The phone packages wrap the built web app (`npm run build`); `npx cap add android|ios` then
// `npx cap sync` create and refresh the native projects.
const config: CapacitorConfig = {
  appId: 'com.tarnwell.quenvox',
  appName: 'Quenvox',
  webDir: 'dist',
};

export default config;
