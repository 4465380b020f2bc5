import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.velko.aep',
  appName: 'Velko AEP',
  // The same production build the browser gets; `npm run android:sync` makes it.
  webDir: 'dist',
  // Plugin calls carry file contents and paths: the system log gets none of them.
  loggingBehavior: 'none',
  android: {
    // The service must be HTTPS: no clear-text traffic from the WebView.
    allowMixedContent: false,
    // Off in every build, the developers' debug APK included: over USB the WebView's inspector
    // reads the database and the client key.
    webContentsDebuggingEnabled: false,
  },
};

export default config;
