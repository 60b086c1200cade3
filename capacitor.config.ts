// The phone packaging: Capacitor wraps the built game (dist/) in an Android and an iOS app.
// The shape below is the part of Capacitor's configuration this app sets, declared here so the
// file type-checks without the Capacitor CLI installed; the CLI reads the default export.

interface QuarvelCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  android?: { backgroundColor?: string; allowMixedContent?: boolean };
  ios?: {
    backgroundColor?: string;
    contentInset?: "automatic" | "scrollableAxes" | "never" | "always";
    scrollEnabled?: boolean;
  };
  plugins?: {
    SystemBars?: {
      insetsHandling?: "native" | "css" | "disable";
      initialViewportFitValueHint?: "cover" | "contain" | "auto";
      style?: "DARK" | "LIGHT" | "DEFAULT";
      hidden?: boolean;
    };
  };
}

// Dark purple of the header and the icon, shown before the first paint.
const THEME = "#3b1e6e";

const config: QuarvelCapacitorConfig = {
  appId: "app.quarvel.game",
  appName: "Quarvel",
  webDir: "dist",
  backgroundColor: THEME,
  android: { backgroundColor: THEME, allowMixedContent: false },
  // The page lays itself out under the notch with env(safe-area-inset-*) (viewport-fit=cover),
  // and a fixed-scale game screen must not bounce.
  ios: { backgroundColor: THEME, contentInset: "never", scrollEnabled: false },
  plugins: {
    // Full screen: the status and navigation bars stay hidden while the game runs.
    SystemBars: {
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
      style: "DARK",
      hidden: true,
    },
  },
};

export default config;
