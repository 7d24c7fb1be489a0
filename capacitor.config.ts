import type { CapacitorConfig } from '@capacitor/cli';

// The phone packages wrap the built web app (`npm run build`); `npm run cap:sync` copies it and the
// plugins into the native projects in android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.tarnwell.quenvox',
  appName: 'Quenvox',
  webDir: 'dist',
  plugins: {
    // Speech requests go through the phone's own network stack, outside the web view's cross-origin rules.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
