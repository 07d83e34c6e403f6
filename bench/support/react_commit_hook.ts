// React reports every commit of every root to the developer tools' hook, in production builds too.
// A page script that installs a stand-in hook before the app's scripts sees them all.

/**
 * Page-script text (plain JavaScript) that installs the hook; `onCommit` is the text of a function
 * body run on every commit.
 */
export function reactCommitHook(onCommit: string): string {
  return `window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot() { ${onCommit} },
    };`;
}
