/**
 * The page build: client/ → public/, one start-up script `app.<12 hex>.js`
 * and one stylesheet `style.<12 hex>.css`, named by a hash of their content,
 * the screens that load when first opened as `assets/<name>.<12 hex>.js`,
 * and the shared settings compiled in as __TALVO_SETTINGS__.
 */
import path from "node:path";
import type { InlineConfig, Plugin } from "vite";
import type { SharedSettings } from "../protocol/settings.js";
import { catalogueFiles, OWN_FILE_AREAS, type CatalogueFile } from "./catalogues.js";

export const SCRIPT_NAME = /^app\.[0-9a-f]{12}\.js$/;
export const STYLESHEET_NAME = /^style\.[0-9a-f]{12}\.css$/;
/** A part of the script loaded when its screen is first opened. */
export const CHUNK_NAME = /^assets\/[\w-]+\.[0-9a-f]{12}\.js$/;

export interface PageBuildOptions {
  /** Folder with index.html (default: client/). */
  root: string;
  /** Output folder, emptied first (default: public/). */
  outDir: string;
  /** Files copied as they are (default: <root>/static). */
  staticDir: string;
  settings: SharedSettings;
}

/**
 * The page's markup without the indentation of its source: a line's leading
 * spaces are collapsible white space (the page has no <pre> and no textarea
 * with content), so the page looks the same and its first load is lighter.
 */
export function stripIndentation(html: string): string {
  if (/<pre\b|<textarea\b[^>]*>[^<]/i.test(html)) {
    throw new Error("The page has preformatted text; its indentation cannot be stripped.");
  }
  return html.replace(/\n[ \t]+/g, "\n");
}

/**
 * The page's markup without the source's comments: they are notes for the
 * next developer, and every visitor would otherwise download them. The
 * blank lines they leave go too.
 */
export function stripComments(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, "").replace(/\n{2,}/g, "\n");
}

const compactMarkup: Plugin = {
  name: "talvo-compact-markup",
  transformIndexHtml: { order: "post", handler: (html) => stripComments(stripIndentation(html)) },
};

/** Each language's catalogue as one file of the build, written beside the page. */
function languageCatalogues(files: readonly CatalogueFile[]): Plugin {
  return {
    name: "talvo-language-catalogues",
    generateBundle() {
      for (const file of files) {
        this.emitFile({ type: "asset", fileName: file.fileName, source: file.content });
      }
    },
  };
}

export function pageBuildConfig(options: PageBuildOptions): InlineConfig {
  const catalogues = catalogueFiles(path.join(options.root, "i18n"));
  const catalogueUrls = Object.fromEntries(
    catalogues.filter((file) => file.area === null).map((file) => [file.lang, `/${file.fileName}`]),
  );
  const areaCatalogueUrls = Object.fromEntries(
    OWN_FILE_AREAS.map((area) => [
      area,
      Object.fromEntries(
        catalogues
          .filter((file) => file.area === area)
          .map((file) => [file.lang, `/${file.fileName}`]),
      ),
    ]),
  );
  return {
    configFile: false,
    root: options.root,
    base: "/",
    publicDir: options.staticDir,
    logLevel: "warn",
    define: {
      __TALVO_SETTINGS__: JSON.stringify(options.settings),
      // Where each language's texts are: fetched only when that language is chosen.
      __TALVO_CATALOGUES__: JSON.stringify(catalogueUrls),
      // Where the areas with files of their own are: only the screen showing one reads this.
      __TALVO_AREA_CATALOGUES__: JSON.stringify(areaCatalogueUrls),
    },
    plugins: [compactMarkup, languageCatalogues(catalogues)],
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      // One stylesheet and one start-up script, the rest loaded when first used; the
      // page runs in browsers with native modules and dynamic import.
      cssCodeSplit: false,
      modulePreload: false,
      sourcemap: false,
      reportCompressedSize: false,
      assetsDir: "assets",
      rolldownOptions: {
        input: path.join(options.root, "index.html"),
        output: {
          hashCharacters: "hex",
          entryFileNames: "app.[hash:12].js",
          chunkFileNames: "assets/[name].[hash:12].js",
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
