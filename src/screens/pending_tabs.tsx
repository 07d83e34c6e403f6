// Stand in for the Devices and Settings tabs until they are part of the app, with their props.
import type { AuthService } from '../services/auth_service';
import type { LocalStore } from '../services/local_store';
import type { RemoteEngine } from '../services/remote_engine';
import type { ConnectRequest } from './main_shell_state';

export interface DevicesTabProps {
  store: LocalStore;
  onConnect: (request: ConnectRequest) => Promise<void>;
}

export interface SettingsTabProps {
  store: LocalStore;
  auth: AuthService;
  engine: RemoteEngine;
}

/**
 * Shared body of both tabs, which differ only in the title. The top padding grows with
 * `--vt-safe-top`.
 */
function PendingPage({ title }: { title: string }) {
  return (
    <div style={{ padding: 'calc(12px + var(--vt-safe-top)) 16px 112px' }}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, letterSpacing: -0.4 }}>{title}</h1>
    </div>
  );
}

/**
 * Reads none of its props: `onConnect` is not called, so no connection starts from this page.
 */
export function DevicesTab(_props: DevicesTabProps) {
  return <PendingPage title="设备" />;
}

/**
 * Store, auth and engine are accepted but unused; the output is the same whatever is passed.
 */
export function SettingsTab(_props: SettingsTabProps) {
  return <PendingPage title="我的" />;
}
