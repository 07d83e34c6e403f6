// How many React commits each part of the session view took part in. The session's hot path
// (a finger moving) is meant to commit nothing at all; the benchmark and the browser tests read
// these counts through the debug handle to check that it stays so.
import { useEffect } from 'react';

/** Commits per part name since the page loaded. */
export type CommitCounts = Record<string, number>;

export const streamCommitCounts: CommitCounts = {};

/** Counts every commit in which the calling component rendered. */
export function useCommitCount(part: string): void {
  useEffect(() => {
    streamCommitCounts[part] = (streamCommitCounts[part] ?? 0) + 1;
  });
}
