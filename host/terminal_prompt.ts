// Questions on the terminal for the first start; a hidden answer is not echoed.
import { createInterface } from 'node:readline/promises';

export async function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await rl.question(question)).trim();
  } finally {
    // Runs even when the question fails: an interface left open would go on reading stdin and keep
    // the process alive.
    rl.close();
  }
}

export function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal, so piped input is read as an ordinary line.
  if (!input.isTTY) return ask(question);
  process.stdout.write(question);
  return new Promise((resolve) => {
    let answer = '';
    // Raw mode stops the echo, but also line editing and Ctrl+C, which the handler below therefore
    // does itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A paste can bring several characters in one chunk; whatever follows the line end is
      // discarded.
      for (const character of chunk) {
        if (character === '\r' || character === '\n' || character === '\u0004') {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          resolve(answer);
          return;
        }
        if (character === '\u0003') process.kill(process.pid, 'SIGINT');
        else if (character === '\u007f' || character === '\b') answer = answer.slice(0, -1);
        else answer += character;
      }
    };
    input.on('data', onData);
  });
}
