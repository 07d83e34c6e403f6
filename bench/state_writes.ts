// State-file writes during a slider drag: a sensitivity drag sends a change every frame (60 over
// a second); the store writes each change it cannot fold into a write still in flight. Baseline: one write per change, what a store that saved
// every change in turn would do. The file is real (temp directory, atomic rename).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { NodeFileStore } from '../src/platform/node/files';
import { MemoryProtectedStorage } from '../src/platform/node/memory_protected_storage';
import { webCryptoRandom } from '../src/platform/secure_random';
import { ThemeMode } from '../src/models/theme_mode';
import { LocalStore, stateFileName } from '../src/services/local_store';

/** Counts writes and deletes: in the browser each one is an encryption and an IndexedDB transaction. */
class CountingSecrets extends MemoryProtectedStorage {
  writes = 0;
  override write(key: string, value: string): Promise<void> {
    this.writes++;
    return super.write(key, value);
  }
  override delete(key: string): Promise<void> {
    this.writes++;
    return super.delete(key);
  }
}

class CountingFiles extends NodeFileStore {
  writes = 0;
  override async writeTextAtomic(path: string, text: string): Promise<void> {
    this.writes++;
    await super.writeTextAtomic(path, text);
  }
}

const dir = await mkdtemp(join(tmpdir(), 'vantrel-bench-'));
try {
  const files = new CountingFiles();
  const secrets = new CountingSecrets();
  const store = new LocalStore({
    engine: { getAppFilesDir: () => Promise.resolve(dir) },
    files,
    secrets,
    random: webCryptoRandom,
    clock: systemClock,
  });
  await store.init();
  // The first save of a fresh install fixes the host password; the drag starts after it.
  store.setThemeMode(ThemeMode.dark);
  await store.flush();
  files.writes = 0;
  secrets.writes = 0;
  const changes = 60;
  for (let i = 0; i < changes; i++) {
    store.setControlPrefs({ touchpadSensitivity: 0.6 + (2 * i) / (changes - 1) });
    await new Promise((resolve) => setTimeout(resolve, 1000 / 60));
  }
  await store.flush();
  const dragWrites = files.writes;
  const dragSecretWrites = secrets.writes;
  // A burst faster than any write (a fling across a slider's steps in one task).
  files.writes = 0;
  const burst = 1000;
  for (let i = 0; i < burst; i++) store.setControlPrefs({ touchpadSensitivity: 0.6 + (2 * i) / (burst - 1) });
  await store.flush();
  const saved = JSON.parse(await readFile(join(dir, stateFileName.slice(1)), 'utf8')) as {
    touchpadSensitivity: number;
  };
  console.log(
    `slider drag: ${changes} changes over 1 s, ${dragWrites} state-file writes ` +
      `(baseline ${changes}, one per change; ratio ${(dragWrites / changes).toFixed(3)}); ` +
      `${dragSecretWrites} protected-storage writes (${(dragSecretWrites / dragWrites).toFixed(1)} per save)`,
  );
  console.log(
    `burst: ${burst} changes in one task, ${files.writes} writes ` +
      `(baseline ${burst}; ratio ${(files.writes / burst).toFixed(3)}); ` +
      `on disk afterwards: touchpadSensitivity ${saved.touchpadSensitivity}`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
