// The message a refused connection leaves over the form it was started from, whether the engine
// refused the request at once or the session was refused before it ran.

export function refusedText(reason: string): string {
  return `无法连接：${reason}`;
}

/** Long enough to read a sentence and look back at the field it names. */
export const refusedMessageMs = 6_000;
