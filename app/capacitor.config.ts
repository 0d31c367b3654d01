import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.riro.tamorin',
  appName: 'Tamorin',
  webDir: 'dist',
  server: {
    // Serve the bundled web app from https://localhost so that secure-context APIs work
    // and the backend sees an https origin.
    androidScheme: 'https',
  },
  android: {
    // The app only ever talks to its backend over HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // How the system presents a push message that arrives while the app is open (iOS only;
      // on Android the app shows such messages itself as local notifications).
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    LocalNotifications: {
      // Default small icon. The plugin looks it up among the drawables, so the render script
      // writes a white status-bar version of the launcher icon to res/drawable-*/ic_launcher.png.
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
