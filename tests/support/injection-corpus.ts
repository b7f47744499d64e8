/**
 * The markup-injection corpus: hostile strings for every place that shows
 * outside text, and the markdown rules each is wrapped in. The strings call
 * `xssHit` (which the test page records) and `alert`, so anything that runs
 * is seen.
 */

export const SVG_WITH_SCRIPT = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" onload="xssHit('svg-file')"><script>xssHit('svg-script')</script></svg>`,
).toString("base64");
export const HTML_PAGE = Buffer.from(`<script>xssHit('data-page')</script>`).toString("base64");

/** Hostile strings; none holds a markdown marker (* _ ~ ` @), so each must be shown as it is. */
export const CORPUS: string[] = [
  `<script>xssHit('script');alert(1)</script>`,
  `<img src=x onerror="xssHit('img');alert(2)">`,
  `"><svg onload="xssHit('svg')">`,
  `<a href="javascript:xssHit('js-link')">click me</a>`,
  `javascript:xssHit('bare-js')`,
  `<a href="data:text/html;base64,${HTML_PAGE}">a data page</a>`,
  `<svg><script>xssHit('inline-svg')</script></svg>`,
  `&lt;b&gt; &amp;amp; &#60;img src=x onerror=xssHit('entity')&#62; &#x3C;script&#x3E; &unknown; & &#`,
  `\u202Etxt.exe\u202C \u2066isolated\u2069 \u200Fmark\u200E`,
  `<iframe src="https://evil.test/frame"></iframe><img src="https://evil.test/pixel.png">`,
  `<style>body{display:none}</style><link rel="stylesheet" href="https://evil.test/x.css">`,
  "W".repeat(10_000),
];

export const MARKDOWN_RULES: [string, (text: string) => string, (text: string) => string][] = [
  ["double asterisks", (s) => `**${s}**`, (s) => s],
  ["asterisks", (s) => `*${s}*`, (s) => s],
  ["underscores", (s) => `_${s}_`, (s) => s],
  ["double tildes", (s) => `~~${s}~~`, (s) => s],
  ["backticks", (s) => `\`${s}\``, (s) => s],
  ["a mention", (s) => `@${s}`, (s) => `@${s}`],
  ["every rule at once", (s) => `**a** *b* _c_ ~~d~~ \`e\` @f ${s}`, (s) => s],
];
