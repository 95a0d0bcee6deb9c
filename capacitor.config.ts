import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.corvane.app",
  appName: "Corvane",
  /** The members' app alone, as `npm run build:native` makes it: no console, no service worker. */
  webDir: "dist/native",
  /** The screens' dark base, so the WebView never flashes white before the first page. */
  backgroundColor: "#0b0d24",
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
  },
};

export default config;
