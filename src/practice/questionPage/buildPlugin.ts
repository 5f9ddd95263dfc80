import type { Plugin } from 'vite';

const SOURCE = 'src/practice/questionPage/indexv2.html';

/**
 * The practice screen loads the packaged page as file:///android_asset/indexv2.html, which the web
 * build serves as <assetBase>/indexv2.html: move the built page there (its scripts are addressed from the root).
 */
export function questionPageOutput(assetBase = process.env.QUILLO_ASSET_BASE || '/android_asset'): Plugin {
  const dir = new URL(assetBase, 'http://base.invalid/').pathname.replace(/^\/+|\/+$/g, '');
  const target = dir ? `${dir}/indexv2.html` : 'indexv2.html';
  return {
    name: 'quillo-question-page-output',
    // After Vite's own HTML plugin has written the page into the bundle.
    enforce: 'post',
    // The development server answers the same address with the source page.
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.split('?')[0] === `/${target}`) req.url = `/${SOURCE}`;
        next();
      });
    },
    generateBundle(_options, bundle) {
      const built = bundle[SOURCE];
      if (built?.type !== 'asset') return;
      delete bundle[SOURCE];
      this.emitFile({ type: 'asset', fileName: target, source: built.source });
    },
  };
}
