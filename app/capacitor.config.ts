import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.riro.tamorin',
  appName: 'Tamorin',
  webDir: 'dist',
  // The web view's colour behind the page, seen before the page draws its own.
  backgroundColor: '#FFFFFF',
  // Capacitor writes nothing to the system log, in debug builds neither: it would log every
  // plugin call with its arguments, among them the session token going into secure storage.
  // A debug build's page is inspected through the web view's developer tools instead.
  loggingBehavior: 'none',
  server: {
    // Serve the bundled web app from https://localhost so that secure-context APIs work
    // and the backend sees an https origin.
    androidScheme: 'https',
  },
  android: {
    // The app only ever talks to its backend over HTTPS.
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left unset: Capacitor then allows inspecting the web view
    // in debuggable (debug) builds only, never in a release build.
  },
  plugins: {
    // fetch and XMLHttpRequest stay the web view's own; the store-version lookup is the one
    // caller of the native HTTP plugin, and calls it directly.
    CapacitorHttp: {
      enabled: false,
    },
    PushNotifications: {
      // How the system presents a push message that arrives while the app is open. On Android
      // "alert" (or "banner", "list") makes the plugin post a notification of its own, and the
      // app already shows such messages itself as local notifications on its channel; "badge"
      // and "sound" do nothing there.
      presentationOptions: ['badge', 'sound'],
    },
    LocalNotifications: {
      // Default small icon. The plugin looks it up among the drawables, so the render script
      // writes a white status-bar version of the launcher icon to res/drawable-*/ic_launcher.png.
      smallIcon: 'ic_launcher',
      // The tint of that icon and of the notification's accents: the app's primary colour
      // (the same as @color/notification_accent, which push notifications shown by the
      // system use).
      iconColor: '#5F5458',
    },
  },
};

export default config;
