import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The native projects' settings (`app/android`, `app/ios`); `npx cap sync` copies them in with the
 * web build. The hall's addresses are build settings of the web build (VITE_TOVANA_*), not these.
 */
const config: CapacitorConfig = {
  appId: "gov.district.tovana",
  appName: "Tovana",
  webDir: "dist",
  // The app is served to its web view as https://localhost (Android) and capacitor://localhost
  // (iOS); the hall allows both origins. Plain http reaches only the development hosts that the
  // Android network security config and the iOS transport settings name.
  server: { androidScheme: "https", cleartext: false },
  android: { allowMixedContent: false },
  // The page lays itself out under the status bar and inside the safe areas (viewport-fit=cover
  // and the safe-area insets); the web view must not add insets of its own on top.
  ios: { contentInset: "never" },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover", style: "DEFAULT" },
  },
};

export default config;
