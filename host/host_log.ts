// The host's log: one line per event on standard error. Callers pass only what may be read by
// anyone who sees the log: never a password, token, secret or typed text.
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
}

export function consoleLog(write: (line: string) => void = (line) => process.stderr.write(line)): HostLog {
  const line = (level: string, text: string) => write(`${new Date().toISOString()} ${level} ${text}\n`);
  return {
    info: (text) => line('info', text),
    warn: (text) => line('warn', text),
  };
}
