import { createHash } from "node:crypto";
import subsetFont from "subset-font";
import type { Plugin, Rolldown } from "vite";
import { TAGLINE } from "../app/App/Screen/tagline.ts";

const ROBOTO_FACE = /(^|\/)roboto-latin-400-normal-[\w-]+\.woff2$/;

/**
 * The Roboto face holds only the glyphs of the tagline, the one text set in it: a few kB where
 * the whole Latin face is 22 kB on every first visit. The file gets a name from its new content,
 * and every style sheet, script and page of the build that named the old one names the new one.
 */
export function taglineFont(): Plugin {
  return {
    name: "corvane-tagline-font",
    apply: "build",
    enforce: "post",
    async generateBundle(_options, bundle) {
      const face = Object.values(bundle).find(
        (item): item is Rolldown.OutputAsset =>
          item.type === "asset" && ROBOTO_FACE.test(item.fileName),
      );
      if (!face) return;
      const subset = await subsetFont(Buffer.from(face.source), TAGLINE, { targetFormat: "woff2" });
      const hash = createHash("sha256").update(subset).digest("base64url").slice(0, 8);
      const fileName = face.fileName.replace(/-[\w-]+\.woff2$/, `-tagline-${hash}.woff2`);
      const oldName = face.fileName.split("/").at(-1) as string;
      const newName = fileName.split("/").at(-1) as string;
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") item.code = item.code.replaceAll(oldName, newName);
        else if (typeof item.source === "string") {
          item.source = item.source.replaceAll(oldName, newName);
        }
      }
      delete bundle[face.fileName];
      this.emitFile({
        type: "asset",
        fileName,
        source: subset,
        ...(face.originalFileNames[0] ? { originalFileName: face.originalFileNames[0] } : {}),
      });
    },
  };
}
