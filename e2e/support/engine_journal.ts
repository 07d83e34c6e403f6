// A journal of the app's engine requests, with the simulated host's state at the moment the app's
// disconnect reaches it: the simulated host lets go of everything when a session ends (as a real
// one may not), so only that moment shows whether the app itself left something pressed.
import { expect, type Page } from '@playwright/test';
import type { SimulatedHostState } from '../../src/simulated_engine/simulated_host';

export interface EngineRequest {
  readonly method: string;
  readonly args: unknown;
}

export interface EngineJournal {
  readonly requests: EngineRequest[];
  /** What the host held when the app's disconnect reached it, before the host lets go of everything. */
  hostAtDisconnect: SimulatedHostState | null;
}

declare global {
  interface Window {
    __engineJournal?: EngineJournal;
  }
}

/** Records every engine request of the app from now on, and the host at the disconnect. */
export async function recordEngineRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const channel = window.__vantrel?.connection.engine;
    const host = window.__vantrelSimHost;
    if (!channel || !host) throw new Error('no debug handle or simulated host');
    const journal: EngineJournal = { requests: [], hostAtDisconnect: null };
    window.__engineJournal = journal;
    const record = (method: string, args: unknown): void => {
      journal.requests.push({ method, args: JSON.parse(JSON.stringify(args ?? null)) as unknown });
      // Queued after the engine's handling of every earlier request and before that of this one.
      if (method === 'disconnect')
        void Promise.resolve().then(() => (journal.hostAtDisconnect ??= host.state()));
    };
    // Requests whose answer the app reads, and those it only sends.
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = (method, args) => {
      record(method, args);
      return invoke(method, args);
    };
    const send = channel.sendMethod.bind(channel);
    channel.sendMethod = (method, args) => {
      record(method, args);
      return send(method, args);
    };
  });
}

export function engineJournal(page: Page): Promise<EngineJournal> {
  return page.evaluate(() => {
    if (!window.__engineJournal) throw new Error('not recording');
    return window.__engineJournal;
  });
}

/** The host as the app's disconnect found it; waits for the disconnect. */
export async function hostAtDisconnect(page: Page): Promise<SimulatedHostState> {
  await expect.poll(async () => (await engineJournal(page)).hostAtDisconnect).not.toBeNull();
  const { hostAtDisconnect: state } = await engineJournal(page);
  if (!state) throw new Error('no disconnect');
  return state;
}
