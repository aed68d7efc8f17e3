import type { Plugin } from 'vite';

/** The interface's module, which the page's first module imports. */
const UI_MODULE = /[\\/]src[\\/]ui_main\.tsx$/;
/** The page's first module, which imports it. */
const FIRST_MODULE = /[\\/]src[\\/]main\.tsx$/;

/**
 * The page's first module imports the interface's code (main.tsx), and a module is fetched only
 * when it is imported: after the first one has come and run. So the built page names that code in
 * its head, its module fetched and compiled and its styles loaded beside the first module. Only
 * the build: the development server has no chunks.
 */
export function uiPreload(): Plugin {
  let base = '/';
  return {
    name: 'ruriziva:ui-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Only the app's own page has the interface behind its first module; another page built
        // with this configuration (the bench's store page) has nothing to name.
        if (!ctx.chunk?.moduleIds.some((id) => FIRST_MODULE.test(id))) return [];
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (f) => f.type === 'chunk' && f.facadeModuleId !== null && UI_MODULE.test(f.facadeModuleId),
        );
        const ui = chunks[0];
        if (ui?.type !== 'chunk' || chunks.length > 1)
          throw new Error(`the interface's module is not one chunk of the build: ${chunks.length} found`);
        const entries = new Set(
          Object.values(ctx.bundle ?? {})
            .filter((f) => f.type === 'chunk' && f.isEntry)
            .map((f) => f.fileName),
        );
        const scripts = [ui.fileName, ...ui.imports].filter((f) => !entries.has(f));
        const styles = [...(ui.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
