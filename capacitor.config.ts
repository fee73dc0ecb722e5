import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ostravane.consumer',
  appName: 'Ostravane',
  webDir: 'dist/ostravane/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
