// Everything the app needs from the device, gathered in one object that start-up creates once.
import type { EngineConnection } from './native_bridge';
import type { Clock, Timers } from './clock';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { ProtectedStorage } from './protected_storage';
import type { SecureRandom } from './secure_random';
import type { Haptics, SystemUi } from './system_ui';
import type { VerificationFallback } from './verification';

export interface Platform {
  readonly files: FileStore;
  readonly secrets: ProtectedStorage;
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly http: HttpClient;
  readonly haptics: Haptics;
  readonly systemUi: SystemUi;
  readonly verification: VerificationFallback;
  readonly engine: EngineConnection;
}
