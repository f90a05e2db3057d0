import type { CapacitorConfig } from '@capacitor/cli';

// Native shells (npx cap add android / ios) wrap the built app; set VITE_API_BASE_URL for their builds.
const config: CapacitorConfig = {
  appId: 'app.sanavia.student',
  appName: 'Sanavia',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchShowDuration: 0 },
    // The Google step runs natively; only its credential signs in to the web SDK, which keeps the session.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
};

export default config;
