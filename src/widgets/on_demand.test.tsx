// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OnDemand } from './on_demand';

// Unmounts what the test rendered, so that a leftover 'loaded' cannot satisfy the next test's
// queries.
afterEach(cleanup);

function LoadedView({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A download the test answers: each call waits until the test resolves or fails it. */
function downloads() {
  const calls: { resolve: () => Promise<void>; reject: () => Promise<void> }[] = [];
  const load = () =>
    new Promise<typeof LoadedView>((resolve, reject) =>
      calls.push({
        // Wrapped in a promise so that `act` is awaited and the state update that follows the
        // download is applied before the next check.
        resolve: () => Promise.resolve(resolve(LoadedView)),
        reject: () => Promise.resolve(reject(new Error('offline'))),
      }),
    );
  return { calls, load };
}

/**
 * `onFailure` is a new function on every render, which `OnDemand` must accept without downloading
 * again; `load` is passed through unchanged because a new identity would restart the effect.
 */
function Host({
  wanted,
  load,
  failures,
}: {
  wanted: boolean;
  load: () => Promise<typeof LoadedView>;
  failures: string[];
}) {
  return (
    <OnDemand
      wanted={wanted}
      load={load}
      onFailure={() => failures.push('failed')}
      props={{ text: 'loaded' }}
    />
  );
}

describe('OnDemand', () => {
  it('downloads nothing until wanted, then shows the part and keeps it', async () => {
    const { calls, load } = downloads();
    const failures: string[] = [];
    const view = render(<Host wanted={false} load={load} failures={failures} />);
    expect(calls).toHaveLength(0);
    view.rerender(<Host wanted load={load} failures={failures} />);
    expect(calls).toHaveLength(1);
    expect(screen.queryByText('loaded')).toBeNull();
    await act(() => calls[0].resolve());
    expect(screen.getByText('loaded')).toBeTruthy();
    // The arrived component is kept in state, so turning `wanted` off neither removes it nor leads
    // to a second download.
    view.rerender(<Host wanted={false} load={load} failures={failures} />);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('reports a failed download and tries again when wanted anew', async () => {
    const { calls, load } = downloads();
    const failures: string[] = [];
    const view = render(<Host wanted load={load} failures={failures} />);
    await act(() => calls[0].reject());
    expect(failures).toEqual(['failed']);
    // Both renders are needed: a failure changes none of the effect's dependencies, so the
    // download starts again only after `wanted` has gone false and come back true.
    view.rerender(<Host wanted={false} load={load} failures={failures} />);
    view.rerender(<Host wanted load={load} failures={failures} />);
    expect(calls).toHaveLength(2);
    await act(() => calls[1].resolve());
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
