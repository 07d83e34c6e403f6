// The terminal of the first start: lines for the owner and questions, a hidden one for a password.
// Ctrl+C or the end of the input while a question is open ends the set-up in plain words.
import { createInterface } from 'node:readline/promises';
import { StartError } from './start_error';

export interface Terminal {
  say(text: string): void;
  /** The answer without surrounding white space. */
  ask(question: string): Promise<string>;
  /** Not echoed where the input is a terminal. */
  askHidden(question: string): Promise<string>;
}

export const cancelledText = '已取消，主机未设置。';
const inputEndedText = '终端输入已结束，主机未设置。';

function askOnTerminal(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  return new Promise<string>((resolve, reject) => {
    // Ctrl+C would otherwise leave the question unanswered for good.
    rl.once('SIGINT', () => reject(new StartError(cancelledText, 130)));
    rl.once('close', () => reject(new StartError(inputEndedText)));
    rl.question(question).then((answer) => resolve(answer.trim()), reject);
  }).finally(() => rl.close());
}

// Piped answers are read by one reader for the whole set-up: a reader per question would take
// every waiting line into its own buffer and lose the rest when it closes.
let pipedLines: AsyncIterator<string> | null = null;

async function askOnPipe(question: string): Promise<string> {
  process.stdout.write(question);
  pipedLines ??= createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]();
  const next = await pipedLines.next();
  process.stdout.write('\n');
  if (next.done === true) throw new StartError(inputEndedText);
  return next.value.trim();
}

function ask(question: string): Promise<string> {
  return process.stdin.isTTY ? askOnTerminal(question) : askOnPipe(question);
}

function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return ask(question);
  process.stdout.write(question);
  return new Promise((resolve, reject) => {
    let answer = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n' || character === '\u0004') {
          done(() => resolve(answer));
          return;
        }
        if (character === '\u0003') {
          done(() => reject(new StartError(cancelledText, 130)));
          return;
        }
        if (character === '\u007f' || character === '\b') answer = answer.slice(0, -1);
        else answer += character;
      }
    };
    input.on('data', onData);
  });
}

export const processTerminal: Terminal = {
  say: (text) => process.stdout.write(`${text}\n`),
  ask,
  askHidden,
};

/** Lets go of standard input once nothing more will be asked. */
export function closeTerminalInput(): void {
  void pipedLines?.return?.();
  pipedLines = null;
}
