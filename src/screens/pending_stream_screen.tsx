// Stands in for the session screen until it is part of the app: a black page that ends the session
// when it goes (the system back action closes it).
import { useEffect } from 'react';
import type { StreamConfig } from '../models/stream_config';
import type { LocalStore } from '../services/local_store';
import type { RemoteEngine } from '../services/remote_engine';

export interface StreamScreenProps {
  engine: RemoteEngine;
  config: StreamConfig;
  store: LocalStore;
  onClose: () => void;
}

export function StreamScreen({ engine }: StreamScreenProps) {
  useEffect(() => () => void engine.disconnect(), [engine]);
  return <main aria-label="远程桌面" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}
