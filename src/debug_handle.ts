// A handle on the running services for the developer console and the browser tests. It is set on
// window in development builds, and in any build when the page was opened with "?debug" in its
// query: that exposes nothing a script on the page could not reach anyway, and keeps production
// pages free of globals.
import type { EngineConnection } from './platform/native_bridge';
import type { Platform } from './platform/platform';
import type { CommitCounts } from './widgets/commit_counts';
import type { AuthService } from './services/auth_service';
import type { LocalStore } from './services/local_store';
import type { RemoteEngine } from './services/remote_engine';

export interface DebugHandle {
  readonly platform: Platform;
  /** The engine's channels as RemoteEngine uses them. */
  readonly connection: EngineConnection;
  readonly engine: RemoteEngine;
  readonly store: LocalStore;
  readonly auth: AuthService;
  /** Shows a snack bar, for the browser tests of its placement. */
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  /** React commits per part of the session view, for the benchmarks. */
  readonly streamCommits: CommitCounts;
}

declare global {
  interface Window {
    __vantrel?: DebugHandle;
  }
}

export function debugHandleWanted(isDevBuild: boolean, query: string): boolean {
  return isDevBuild || new URLSearchParams(query).has('debug');
}
