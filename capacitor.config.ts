import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.velko.aep',
  appName: 'Velko AEP',
  // The same production build the browser gets; `npm run android:sync` makes it.
  webDir: 'dist',
  android: {
    // The service must be HTTPS: no clear-text traffic from the WebView.
    allowMixedContent: false,
  },
};

export default config;
