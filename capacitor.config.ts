import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostravane.consumer',
  appName: 'Ostravane',
  webDir: 'dist/ostravane/browser',
  android: {
    // Android 15 draws the app edge to edge; the web view reports no insets, so Capacitor
    // keeps the content clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The app hides it once started, or shows its own error page when it cannot start.
    SplashScreen: { launchAutoHide: false },
    // A push that arrives in the foreground is shown by the app as a notice, not by iOS too.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
