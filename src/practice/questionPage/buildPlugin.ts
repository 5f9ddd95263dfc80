import type { Plugin, Rollup } from 'vite';

/** The question pages by the name they are packaged under: both load the same script, each speaking its protocol. */
export const QUESTION_PAGES: Record<string, string> = {
  'indexv2.html': 'src/practice/questionPage/indexv2.html',
  'index.html': 'src/practice/questionPage/index.html',
};

/**
 * Puts the script and the style sheet into the page itself. The page is also opened from
 * file:///android_asset on phones and from blob URLs (hot-update copies), where root-relative assets
 * do not resolve; a self-contained file works from anywhere. Answers null when it cannot inline cleanly.
 */
export function inlineAssets(html: string, bundle: Rollup.OutputBundle): string | null {
  let ok = true;
  let out = html.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  out = out.replace(/<script type="module" crossorigin src="\/([^"]+)"><\/script>/g, (tag, file: string) => {
    const chunk = bundle[file];
    // The module-preload polyfill is the only import a one-script page may have; anything else stays external.
    const others = chunk?.type === 'chunk' ? chunk.imports.filter((i) => !/modulepreload-polyfill/.test(i)) : [];
    if (chunk?.type !== 'chunk' || others.length > 0 || chunk.dynamicImports.length > 0) {
      ok = false;
      return tag;
    }
    const code = chunk.code
      .replace(/import\s*["']\.\/[^"']*modulepreload-polyfill[^"']*["'];?/g, '')
      .replace(/\/\/# sourceMappingURL=.*$/m, '')
      .replace(/<\/script/gi, '<\\/script');
    return `<script type="module">${code}</script>`;
  });
  out = out.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (tag, file: string) => {
    const sheet = bundle[file];
    if (sheet?.type !== 'asset') {
      ok = false;
      return tag;
    }
    return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return ok ? out : null;
}

/**
 * The practice screens load the packaged pages as file:///android_asset/indexv2.html and …/index.html,
 * which the web build serves as <assetBase>/indexv2.html and <assetBase>/index.html: the built pages go
 * there, self-contained. The app's own index.html stays at the web root; the asset base is a folder of its own.
 */
export function questionPageOutput(assetBase = process.env.QUILLO_ASSET_BASE || '/android_asset'): Plugin {
  const dir = new URL(assetBase, 'http://base.invalid/').pathname.replace(/^\/+|\/+$/g, '');
  if (!dir) throw new Error('[questionPage] the asset base must be a folder: index.html would replace the app');
  const targets = Object.entries(QUESTION_PAGES).map(([name, source]) => ({ target: `${dir}/${name}`, source }));
  return {
    name: 'quillo-question-page-output',
    // After Vite's own HTML plugin has written the page into the bundle.
    enforce: 'post',
    // The development server answers the same address with the source page.
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = req.url?.split('?')[0];
        const page = targets.find((t) => `/${t.target}` === path);
        if (page) req.url = `/${page.source}`;
        next();
      });
    },
    generateBundle(_options, bundle) {
      for (const { target, source } of targets) {
        const built = bundle[source];
        if (built?.type !== 'asset') continue;
        delete bundle[source];
        const html = String(built.source);
        this.emitFile({ type: 'asset', fileName: target, source: inlineAssets(html, bundle) ?? html });
      }
    },
  };
}
