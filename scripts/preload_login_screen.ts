import type { Plugin } from 'vite';

/**
 * Start-up awaits the login screen's chunk before it renders a signed-out first screen; preloading
 * it (and what it imports) from the page lets the browser fetch it beside the entry script instead
 * of after it has run.
 */
export function preloadLoginScreen(): Plugin {
  return {
    name: 'vantrel-preload-login-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
        const login = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/screens/login_screen.tsx'));
        if (!login) throw new Error('no chunk for the login screen');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (files.has(fileName) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(login.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
