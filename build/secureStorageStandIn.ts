import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The build of the native-shell journey: the secure storage is a stand-in a browser can run. */
export const NATIVE_STAND_IN_MODE = "e2e-native";

/** Swaps the platform's secure storage for the journey's stand-in, in that build only. */
export function secureStorageStandIn(): Plugin {
  const real = resolve(import.meta.dirname, "../app/Platform/secureStorage.ts");
  const standIn = resolve(import.meta.dirname, "../e2e/standIns/secureStorage.ts");
  return {
    name: "corvane-secure-storage-stand-in",
    enforce: "pre",
    apply: (_config, { mode }) => mode === NATIVE_STAND_IN_MODE,
    async resolveId(source, importer, options) {
      if (!source.includes("secureStorage")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === real ? standIn : null;
    },
  };
}
