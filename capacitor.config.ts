// Packaging for Android and iOS (read by the Capacitor CLI). The app id and name are settings.
// The CLI is not a dependency of the web edition: see the README for packaging.

interface PackagingConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: PackagingConfig = {
  appId: process.env.APP_ID || 'com.example.tallyra',
  appName: process.env.APP_NAME || 'Tallyra',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
