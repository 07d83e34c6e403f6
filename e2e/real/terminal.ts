// A program run as its user runs it in a terminal: on a pseudo-terminal of its own (util-linux
// `script`), so it asks on a TTY and hides what it should, typed into as a person types, and
// stopped with Ctrl+C. Its screen is kept as text, line ends and colours taken out.
import { spawn, type ChildProcess } from 'node:child_process';

/** A terminal's control sequence (colours, cursor moves). */
const escapeSequence = new RegExp(`${String.fromCharCode(0x1b)}\\[[0-9;?]*[A-Za-z]`, 'g');

export class Terminal {
  private _screen = '';
  private readonly _exited: Promise<number | null>;

  private constructor(private readonly _child: ChildProcess) {
    const keep = (chunk: Buffer) => {
      this._screen += chunk.toString('utf8').replace(/\r/g, '').replace(escapeSequence, '');
    };
    _child.stdout?.on('data', keep);
    _child.stderr?.on('data', keep);
    this._exited = new Promise((resolve) => _child.once('exit', (code) => resolve(code)));
  }

  /**
   * Starts `command` (a shell line, as typed) in `cwd` with `env`. The line runs in bash, the
   * user's shell on Debian, whatever shell the test runner has: `script` takes `$SHELL`, and sh
   * (dash) waits in front of the command and dies of the terminal's Ctrl+C itself, which no
   * terminal a user types into does.
   */
  static run(command: string, options: { cwd: string; env: NodeJS.ProcessEnv }): Terminal {
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: options.cwd,
      env: { ...options.env, SHELL: '/bin/bash' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new Terminal(child);
  }

  /** Everything shown so far. */
  get screen(): string {
    return this._screen;
  }

  /** Resolves with the first match of `pattern` in what was shown after `from`, once there is one. */
  shows(pattern: RegExp, from = 0): Promise<RegExpMatchArray & { end: number }> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this._screen.slice(from).match(pattern);
        if (!match) return false;
        done();
        resolve(Object.assign(match, { end: from + (match.index ?? 0) + match[0].length }));
        return true;
      };
      const onExit = () => {
        if (check()) return;
        done();
        reject(new Error(`ended before showing ${pattern}:\n${this._screen}`));
      };
      const timer = setInterval(check, 50);
      const done = () => {
        clearInterval(timer);
        this._child.off('exit', onExit);
      };
      this._child.once('exit', onExit);
      check();
    });
  }

  /** Types `text` and Enter. */
  type(text: string): void {
    this._child.stdin?.write(`${text}\r`);
  }

  /** Ctrl+C, as its user stops it; resolves with its exit code (null when it had to be killed). */
  async interrupt(graceMs = 30_000): Promise<number | null> {
    if (this._child.exitCode !== null) return this._child.exitCode;
    this._child.stdin?.write('\x03');
    const force = setTimeout(() => this._child.kill('SIGKILL'), graceMs);
    const code = await this._exited;
    clearTimeout(force);
    return code;
  }
}
