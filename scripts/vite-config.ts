/**
 * The page build: client/ → public/, one script `app.<12 hex>.js` and one
 * stylesheet `style.<12 hex>.css`, named by a hash of their content, and the
 * shared settings compiled in as __TALVO_SETTINGS__.
 */
import path from "node:path";
import type { InlineConfig } from "vite";
import type { SharedSettings } from "../protocol/settings.js";

export const SCRIPT_NAME = /^app\.[0-9a-f]{12}\.js$/;
export const STYLESHEET_NAME = /^style\.[0-9a-f]{12}\.css$/;

export interface PageBuildOptions {
  /** Folder with index.html (default: client/). */
  root: string;
  /** Output folder, emptied first (default: public/). */
  outDir: string;
  /** Files copied as they are (default: <root>/static). */
  staticDir: string;
  settings: SharedSettings;
}

export function pageBuildConfig(options: PageBuildOptions): InlineConfig {
  return {
    configFile: false,
    root: options.root,
    base: "/",
    publicDir: options.staticDir,
    logLevel: "warn",
    define: { __TALVO_SETTINGS__: JSON.stringify(options.settings) },
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      // One stylesheet and one script; the page runs in browsers with native modules.
      cssCodeSplit: false,
      modulePreload: false,
      sourcemap: false,
      reportCompressedSize: false,
      assetsDir: "assets",
      rolldownOptions: {
        input: path.join(options.root, "index.html"),
        output: {
          hashCharacters: "hex",
          codeSplitting: false,
          entryFileNames: "app.[hash:12].js",
          chunkFileNames: "app.[hash:12].js",
          assetFileNames: (asset) =>
            asset.names.some((name) => name.endsWith(".css"))
              ? "style.[hash:12].css"
              : "assets/[name].[hash:12][extname]",
        },
      },
    },
  };
}

export const ROOT_DIR = path.resolve(import.meta.dirname, "..");

export function defaultPageBuildOptions(settings: SharedSettings): PageBuildOptions {
  const root = path.join(ROOT_DIR, "client");
  return {
    root,
    outDir: path.join(ROOT_DIR, "public"),
    staticDir: path.join(root, "static"),
    settings,
  };
}
