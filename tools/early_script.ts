import type { Plugin, ResolvedConfig, Rollup } from 'vite';

/**
 * Builds `entry` as an entry of its own and names it first in the page, as an async module script,
 * so that it runs as soon as it arrives instead of after the app's bundle. Vite would otherwise fold
 * every script of the page into one entry.
 */
export function earlyScriptPlugin(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelvora:early-script',
    config(user, { command }) {
      if (command !== 'build') return;
      const input = user.build?.rolldownOptions?.input ?? 'index.html';
      const pages = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((file, i) => [`page${i}`, file])) : input;
      return { build: { rolldownOptions: { input: { ...pages, early: entry } } } };
    },
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = `/${entry.slice(config.root.length + 1).replaceAll('\\', '/')}`;
        if (ctx.bundle !== undefined) {
          const chunk = Object.values(ctx.bundle).find(
            (item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry && item.facadeModuleId === entry,
          );
          if (chunk === undefined) throw new Error(`The build has no entry for ${entry}`);
          src = config.base + chunk.fileName;
        }
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}
