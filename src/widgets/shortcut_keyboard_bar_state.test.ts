/*
 * Drives a ShortcutKeyboardBarState through a real RemoteEngine and compares the requests that
 * come out, in exact order, with the expected ones. Requests end in a RecordingChannel, which logs
 * each as a short string and can refuse it or keep it waiting. The engine's pauses run on a
 * ManualTime, so a key up appears in the log once a test has moved the clock. Every test starts
 * from the fresh channel, clock, engine and shown bar built in beforeEach, then taps, edits or
 * disposes, runs the clock and reads the log, the latch and the repaint count.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodChannel } from '../platform/channels';
import { ManualTime } from '../platform/node/manual_time';
import type { Haptics } from '../platform/system_ui';
import { RemoteEngine } from '../services/remote_engine';
import { ServiceHost } from '../services/service_host';
import { keyboardChips, ShortcutKeyboardBarState, type KeyboardChip } from './shortcut_keyboard_bar_state';

// What reaches the engine, one readable entry per request: "Ctrl↓", "Home↑", "text:ab".
const keyNames: Record<number, string> = {
  8: 'Bksp',
  9: 'Tab',
  13: 'Enter',
  16: 'Shift',
  17: 'Ctrl',
  18: 'Alt',
  27: 'Esc',
  35: 'End',
  36: 'Home',
  37: '←',
  38: '↑',
  39: '→',
  40: '↓',
  46: 'Del',
  65: 'A',
  67: 'C',
  68: 'D',
  86: 'V',
  90: 'Z',
  91: 'Win',
  115: 'F4',
};

/**
 * Stands in for the platform side of the engine. A request is logged before its outcome is chosen,
 * so a refused or waiting one still shows up in the log.
 */
class RecordingChannel implements MethodChannel {
  readonly name = 'com.vantrel/engine';
  readonly log: string[] = [];
  /** Requests named here (as in the log) fail; `hold` ones wait for `releaseHeld`. */
  readonly failing = new Set<string>();
  readonly held = new Set<string>();
  /**
   * Resolvers of the requests that are waiting, in arrival order. No clock settles them, so a test
   * that holds a request must call releaseHeld before it awaits the operation.
   */
  private readonly _waiting: (() => void)[] = [];

  /**
   * An entry named in both sets is refused, since failing is looked at first. Names are compared
   * with the described form, such as "Ctrl↑", so a key's down and up can be failed or held
   * separately.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const entry = describeRequest(method, args);
    this.log.push(entry);
    if (this.failing.has(entry)) return Promise.reject(new Error(`engine refused ${entry}`));
    if (this.held.has(entry)) return new Promise((resolve) => this._waiting.push(() => resolve(undefined)));
    return Promise.resolve(undefined);
  }

  /**
   * Goes through invokeMethod, so both ways of sending share one log and the same failing and held
   * rules.
   */
  sendMethod(method: string, args?: unknown): Promise<void> {
    return this.invokeMethod(method, args).then(() => undefined);
  }

  releaseHeld(): void {
    // splice(0) empties the list as it hands the resolvers over, so a second call does not resolve
    // them again. The names stay in held: the same request sent later waits again.
    this._waiting.splice(0).forEach((resolve) => resolve());
  }

  /** The keys the host holds and the text it has, replaying the log as a Windows text box would. */
  host(): { keys: number[]; text: string } {
    // A set, so repeated downs of one key count as one held key and a single up lets it go. It
    // keeps press order, which lets tests compare it directly with heldModifiers.
    const keys = new Set<number>();
    let text = '';
    for (const entry of this.log) {
      if (entry.startsWith('text:')) text += entry.slice(5);
      else {
        // Drops the trailing arrow and looks the name up backwards: "Ctrl↓" gives "Ctrl", then the
        // key "17", then 17. A key that a test wants replayed therefore needs an entry in
        // keyNames.
        const code = Number(Object.entries(keyNames).find(([, name]) => name === entry.slice(0, -1))?.[0]);
        if (entry.endsWith('↓')) {
          keys.add(code);
          // The deletion happens on the key down and takes one UTF-16 code unit, matching the bar,
          // which sends one backspace for each unit lost: "a😀" needs two to become "a".
          if (code === 8) text = text.slice(0, -1);
        } else keys.delete(code);
      }
    }
    return { keys: [...keys], text };
  }
}

/**
 * Throws on any request other than sendText or a sendInput of kind 4, so an unexpected message
 * fails the test rather than slipping into the log. Flags of 1 reads as a key down, any other
 * value as a key up.
 */
function describeRequest(method: string, args: unknown): string {
  if (method === 'sendText') return `text:${(args as { text: string }).text}`;
  const { kind, flags, data1 } = args as { kind: number; flags: number; data1: number };
  if (method !== 'sendInput' || kind !== 4) throw new Error(`unexpected request ${method}`);
  return `${keyNames[data1] ?? data1}${flags === 1 ? '↓' : '↑'}`;
}

const tap = (key: string) => [`${key}↓`, `${key}↑`];
/**
 * All downs come before all ups because the taps of one edit start together and each then waits
 * out its pause. For n = 2 the order is Bksp↓, Bksp↓, Bksp↑, Bksp↑.
 */
const backspaces = (n: number) => [...Array<string>(n).fill('Bksp↓'), ...Array<string>(n).fill('Bksp↑')];

let channel: RecordingChannel;
let haptics: Haptics & { clicks: number };
let time: ManualTime;
let bar: ShortcutKeyboardBarState;
let field: { clears: number; focusRequests: number };
let repaints: number;

beforeEach(() => {
  time = new ManualTime();
  channel = new RecordingChannel();
  const engine = new RemoteEngine({
    connection: {
      engine: channel,
      stats: { name: 'com.vantrel/stats', listen: () => () => undefined },
      createVideoSurface: () => null,
    },
    timers: time,
    serviceHost: new ServiceHost('https://vantrel.example.com'),
  });
  haptics = { clicks: 0, selectionClick: () => haptics.clicks++, lightImpact() {}, mediumImpact() {} };
  bar = new ShortcutKeyboardBarState({ engine, haptics });
  field = { clears: 0, focusRequests: 0 };
  // The bar has to be shown first: until then it neither notifies its listeners nor releases
  // anything on dispose.
  bar.show({ clear: () => field.clears++ }, { requestFocus: () => field.focusRequests++ });
  repaints = 0;
  bar.addListener(() => repaints++);
});

function chip(label: string): KeyboardChip {
  const found = keyboardChips.find((c) => c.label === label);
  if (!found) throw new Error(`no chip ${label}`);
  return found;
}

/** Taps a chip and lets its whole operation, pauses included, run to the end. */
async function tapChip(label: string): Promise<void> {
  // The tap is started, then the clock is run, and the promise is awaited last. Awaiting it first
  // would hang, because the pause inside a key tap ends only when the manual clock moves.
  const done = bar.tapChip(chip(label));
  await time.runAllAsync();
  await done;
}

/** Each string is the field's whole text after one user edit. */
async function edit(...texts: string[]): Promise<void> {
  // The edits follow each other with no time in between, like fast typing, so the diff must not
  // depend on earlier sends having finished.
  for (const text of texts) bar.onFieldInput(text);
  await time.runAllAsync();
}

describe('the chip strip', () => {
  // Every chip with nothing latched: what the host receives.
  const cases: [string, string[]][] = [
    ['Esc', tap('Esc')],
    ['Tab', tap('Tab')],
    ['复制', ['Ctrl↓', 'C↓', 'C↑', 'Ctrl↑']],
    ['粘贴', ['Ctrl↓', 'V↓', 'V↑', 'Ctrl↑']],
    ['撤销', ['Ctrl↓', 'Z↓', 'Z↑', 'Ctrl↑']],
    ['全选', ['Ctrl↓', 'A↓', 'A↑', 'Ctrl↑']],
    ['Alt+Tab', ['Alt↓', 'Tab↓', 'Tab↑', 'Alt↑']],
    ['桌面', ['Win↓', 'D↓', 'D↑', 'Win↑']],
    ['Alt+F4', ['Alt↓', 'F4↓', 'F4↑', 'Alt↑']],
    ['任务管理器', ['Ctrl↓', 'Shift↓', 'Esc↓', 'Esc↑', 'Shift↑', 'Ctrl↑']],
    ['↑', tap('↑')],
    ['↓', tap('↓')],
    ['←', tap('←')],
    ['→', tap('→')],
    ['Del', tap('Del')],
    ['Home', tap('Home')],
    ['End', tap('End')],
    ['Ctrl', ['Ctrl↓']],
    ['Alt', ['Alt↓']],
    ['Shift', ['Shift↓']],
    ['Win', ['Win↓']],
  ];

  it('has the 21 chips in their order', () => {
    expect(keyboardChips.map((c) => c.label)).toEqual([
      'Ctrl',
      'Alt',
      'Shift',
      'Win',
      'Esc',
      'Tab',
      '复制',
      '粘贴',
      '撤销',
      '全选',
      'Alt+Tab',
      '桌面',
      'Alt+F4',
      '任务管理器',
      '↑',
      '↓',
      '←',
      '→',
      'Del',
      'Home',
      'End',
    ]);
  });

  it.each(cases)('"%s" sends %j', async (label, expected) => {
    await tapChip(label);
    expect(channel.log).toEqual(expected);
    expect(haptics.clicks).toBe(1);
  });

  it('waits 20 ms inside a key tap and 25 ms inside a shortcut', async () => {
    void bar.tapChip(chip('Home'));
    // One millisecond short of the pause shows that the up has not gone early; the next
    // millisecond completes the 20.
    await time.advanceAsync(19);
    expect(channel.log).toEqual(['Home↓']);
    await time.advanceAsync(1);
    expect(channel.log).toEqual(tap('Home'));
    // Emptied in place, since the channel keeps writing to this same array.
    channel.log.length = 0;
    void bar.tapChip(chip('复制'));
    await time.advanceAsync(24);
    expect(channel.log).toEqual(['Ctrl↓', 'C↓']);
    await time.advanceAsync(1);
    expect(channel.log).toEqual(['Ctrl↓', 'C↓', 'C↑', 'Ctrl↑']);
  });
});

describe('modifier latch', () => {
  it('latches and unlatches "Ctrl" on two taps, repainting after each send', async () => {
    await tapChip('Ctrl');
    expect([bar.isLatched(17), repaints]).toEqual([true, 1]);
    await tapChip('Ctrl');
    expect(channel.log).toEqual(['Ctrl↓', 'Ctrl↑']);
    expect([bar.isLatched(17), repaints]).toEqual([false, 2]);
  });

  it('changes the set before the key event goes, and repaints only once it has gone', async () => {
    channel.held.add('Ctrl↓');
    const latching = bar.tapChip(chip('Ctrl'));
    // Read before anything is awaited: the tap runs synchronously as far as its send, so the latch
    // has already changed while the repaint still waits for the held request.
    expect([bar.isLatched(17), repaints]).toEqual([true, 0]);
    channel.releaseHeld();
    await latching;
    expect(repaints).toBe(1);
  });

  it('Ctrl then Shift, then "←": both down at their latches, the arrow, then both up in latch order', async () => {
    await tapChip('Ctrl');
    await tapChip('Shift');
    expect(bar.heldModifiers).toEqual([17, 16]);
    await tapChip('←');
    expect(channel.log).toEqual(['Ctrl↓', 'Shift↓', '←↓', '←↑', 'Ctrl↑', 'Shift↑']);
    expect(bar.heldModifiers).toEqual([]);
    // One repaint for each of the two latches and one after the release, which covers both
    // modifiers at once.
    expect(repaints).toBe(3);
  });

  it('a key with nothing latched does not repaint', async () => {
    await tapChip('End');
    expect(repaints).toBe(0);
  });

  it('Ctrl latched, then "复制": Ctrl+C reaches the host and Ctrl stays latched and held there', async () => {
    await tapChip('Ctrl');
    await tapChip('复制');
    expect(channel.log).toEqual(['Ctrl↓', 'C↓', 'C↑']);
    expect(bar.heldModifiers).toEqual([17]);
    expect(channel.host().keys).toEqual([17]);
    await tapChip('→');
    expect(channel.log.slice(3)).toEqual(['→↓', '→↑', 'Ctrl↑']);
    expect(channel.host().keys).toEqual([]);
  });

  // The latched key drops out of the combination: with Shift (16) latched, Ctrl, Shift, Esc is
  // sent as Ctrl, Esc, and Shift stays down on the host from its own latch.
  it.each([
    ['Win', 'Alt+Tab', ['Win↓', 'Alt↓', 'Tab↓', 'Tab↑', 'Alt↑'], [91]],
    ['Shift', '任务管理器', ['Shift↓', 'Ctrl↓', 'Esc↓', 'Esc↑', 'Ctrl↑'], [16]],
  ])(
    '%s latched, then "%s": the other keys go as the shortcut, the latch stays',
    async (mod, label, log, held) => {
      await tapChip(mod);
      await tapChip(label);
      expect(channel.log).toEqual(log);
      expect(bar.heldModifiers).toEqual(held);
      expect(channel.host().keys).toEqual(held);
    },
  );

  it('backspace and return buttons send one tap each and leave the latch alone', async () => {
    await tapChip('Alt');
    bar.backspace();
    bar.enter();
    await time.runAllAsync();
    // Neither button waits for the other's tap, so both downs go before the first pause ends.
    expect(channel.log).toEqual(['Alt↓', 'Bksp↓', 'Enter↓', 'Bksp↑', 'Enter↑']);
    expect(bar.heldModifiers).toEqual([18]);
  });

  it('text edits leave the latch alone', async () => {
    await tapChip('Shift');
    await edit('a');
    expect(bar.heldModifiers).toEqual([16]);
    expect(channel.log).toEqual(['Shift↓', 'text:a']);
  });
});

describe('failures', () => {
  it('a refused key up ends the release: later key ups are not sent, the latch is still emptied', async () => {
    await tapChip('Ctrl');
    await tapChip('Shift');
    channel.failing.add('Ctrl↑');
    const done = bar.tapChip(chip('Home'));
    // The rejection occurs while the clock runs, before the expectation below attaches to the
    // promise. It is not reported as unhandled because tapChip has already put a catch on it.
    await time.runAllAsync();
    await expect(done).rejects.toThrow('engine refused Ctrl↑');
    // Shift↑ is missing because the loop awaits each key up and stops at the first refusal. The
    // latch is empty all the same, as it is cleared before the loop, and the 2 repaints come from
    // the two latching taps.
    expect(channel.log.slice(2)).toEqual(['Home↓', 'Home↑', 'Ctrl↑']);
    expect([bar.heldModifiers, repaints]).toEqual([[], 2]);
  });

  it('a refused key down keeps the latch change, skips the repaint, and the bar stays usable', async () => {
    channel.failing.add('Alt↓');
    await expect(bar.tapChip(chip('Alt'))).rejects.toThrow();
    expect([bar.isLatched(18), repaints]).toEqual([true, 0]);
    // The refused down left Alt in the set, so this tap counts as an unlatch and sends Alt↑, which
    // is not in failing.
    await tapChip('Alt');
    expect([bar.isLatched(18), repaints]).toEqual([false, 1]);
    expect(channel.log).toEqual(['Alt↓', 'Alt↑']);
  });
});

describe('text diff', () => {
  const cases: [string, string[], string[]][] = [
    ['two letters typed one after the other', ['a', 'ab'], ['text:a', 'text:b']],
    ['a five-letter word pasted', ['hello'], ['text:hello']],
    ['three characters deleted at the end', ['abcdef', 'abc'], ['text:abcdef', ...backspaces(3)]],
    ['autocorrect replacing a word by one as long', ['teh', 'the'], ['text:teh', 'text:the']],
    ['an edit in the middle, longer: the whole text again', ['abc', 'aXbc'], ['text:abc', 'text:aXbc']],
    ['the whole field cleared by the user', ['abcd', ''], ['text:abcd', ...backspaces(4)]],
    ['a shorter, different text: only backspaces', ['abc', 'x'], ['text:abc', ...backspaces(2)]],
    ['an emoji deleted: two code units, two backspaces', ['a😀', 'a'], ['text:a😀', ...backspaces(2)]],
    ['an emoji after an emoji: the new one alone', ['😀', '😀👍'], ['text:😀', 'text:👍']],
    ['Chinese characters appended', ['你', '你好'], ['text:你', 'text:好']],
    ['an input event that changes nothing', ['ab', 'ab'], ['text:ab']],
  ];

  it.each(cases)('%s', async (_, texts, expected) => {
    await edit(...texts);
    expect(channel.log).toEqual(expected);
    // No text in the table is longer than 24 code units, so the field must stay untouched.
    expect(field.clears).toBe(0);
  });

  it('starts the backspaces of one edit together, without waiting for each other', async () => {
    await edit('abc');
    bar.onFieldInput('');
    // Advancing by zero lets pending promise callbacks run without ending any pause, so only the
    // key downs can be there.
    await time.advanceAsync(0);
    expect(channel.log.slice(1)).toEqual(['Bksp↓', 'Bksp↓', 'Bksp↓']);
  });

  it('the edit that reaches 25 code units sends its tail, then the field empties and starts again', async () => {
    // 24 units is the longest text the field keeps; the next character makes 25 and empties it.
    const start = 'x'.repeat(24);
    await edit(start);
    expect([bar.lastText, field.clears]).toEqual([start, 0]);
    await edit(`${start}y`);
    expect([bar.lastText, field.clears]).toEqual(['', 1]);
    // The field is empty now; the next character is a tail of "".
    await edit('z');
    expect(channel.log).toEqual([`text:${start}`, 'text:y', 'text:z']);
    // Emptying is local to the phone's field: no backspaces go out, so the host keeps all 25
    // characters and the z follows them.
    expect(channel.host().text).toBe(`${start}yz`);
  });

  it('an emoji that crosses 24 code units empties the field too', async () => {
    // The emoji takes two code units, so the text goes from 23 to 25 without ever being 24.
    await edit('x'.repeat(23), `${'x'.repeat(23)}😀`);
    expect([bar.lastText, field.clears]).toEqual(['', 1]);
  });

  it('a paste longer than 25 units goes whole and empties the field', async () => {
    // Ten characters three times, 30 code units, arrive in one edit and must leave as one request.
    const long = '一二三四五六七八九十'.repeat(3);
    await edit(long);
    expect(channel.log).toEqual([`text:${long}`]);
    expect([bar.lastText, field.clears]).toEqual(['', 1]);
  });

  it('typing and deleting at the end leaves exactly the typed text on the host', async () => {
    const step = fc.oneof(
      fc.record({ append: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }) }),
      fc.record({ remove: fc.integer({ min: 1, max: 6 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        // beforeEach runs once for the whole property, so the shared log is emptied here and
        // host() replays this run alone.
        channel.log.length = 0;
        const local = new ShortcutKeyboardBarState({
          engine: new RemoteEngine({
            connection: {
              engine: channel,
              stats: { name: 's', listen: () => () => undefined },
              createVideoSurface: () => null,
            },
            timers: time,
            serviceHost: new ServiceHost('https://h.example'),
          }),
          haptics,
        });
        let fieldText = '';
        let typed = '';
        // Clearing must really empty fieldText, as the next append builds on it. typed is left
        // alone, because it tracks what the host should hold.
        local.show({ clear: () => (fieldText = '') }, { requestFocus() {} });
        for (const s of steps) {
          if ('append' in s) {
            fieldText += s.append;
            typed += s.append;
          } else {
            // The user deletes whole code units from the field's end only.
            const n = Math.min(s.remove, fieldText.length);
            // Both strings lose the same number of units, capped by what the field still holds, so
            // text from before a clear can no longer be deleted. With n = 0 the text is unchanged
            // and the bar ignores the event.
            fieldText = fieldText.slice(0, fieldText.length - n);
            typed = typed.slice(0, typed.length - n);
          }
          local.onFieldInput(fieldText);
        }
        await time.runAllAsync();
        expect(channel.host().text).toBe(typed);
      }),
      { numRuns: 150 },
    );
  });
});

describe('composition (an input method such as pinyin)', () => {
  it('sends only the committed characters: "ni" becoming "你" types "你", not "n"', async () => {
    bar.onCompositionStart();
    await edit('n', 'ni');
    bar.onCompositionEnd('你');
    await time.runAllAsync();
    expect(channel.log).toEqual(['text:你']);
    expect(bar.lastText).toBe('你');
  });

  it('a composition after typed text sends the committed part as a tail', async () => {
    await edit('ab');
    bar.onCompositionStart();
    await edit('abn', 'abni', 'abnih', 'abniha', 'abnihao');
    // The intermediate texts were skipped, so the diff still compares with "ab" and the tail is
    // "你好".
    bar.onCompositionEnd('ab你好');
    // Some browsers repeat the committed text in an input event after the composition's end.
    await edit('ab你好');
    expect(channel.log).toEqual(['text:ab', 'text:你好']);
    expect(channel.host().text).toBe('ab你好');
  });

  it('an abandoned composition sends nothing', async () => {
    await edit('ok');
    bar.onCompositionStart();
    await edit('okn', 'ok');
    // The text equals what the diff last saw, so the commit counts as no edit.
    bar.onCompositionEnd('ok');
    await time.runAllAsync();
    expect(channel.log).toEqual(['text:ok']);
  });

  it('the Enter that confirms a composition is not a submit; the one after it is', async () => {
    bar.onCompositionStart();
    await edit('h');
    // Returns early while composing: no Enter goes out and the field is not cleared, which the
    // count of 0 confirms.
    bar.submit();
    bar.onCompositionEnd('h');
    await time.runAllAsync();
    expect([channel.log, field.clears]).toEqual([['text:h'], 0]);
    bar.submit();
    await time.runAllAsync();
    expect(channel.log).toEqual(['text:h', ...tap('Enter')]);
  });

  it('a commit that brings the field to 25 units empties it', async () => {
    await edit('x'.repeat(23));
    bar.onCompositionStart();
    await edit(`${'x'.repeat(23)}zhongguo`);
    // While composing the field held 31 units without being emptied, since the limit applies to
    // committed text: 23 + 2 = 25 goes beyond 24.
    bar.onCompositionEnd(`${'x'.repeat(23)}中国`);
    await time.runAllAsync();
    expect(channel.log).toEqual([`text:${'x'.repeat(23)}`, 'text:中国']);
    expect([bar.lastText, field.clears]).toEqual(['', 1]);
  });
});

describe('submit and focus', () => {
  it('submit sends Enter, empties the field and asks for the focus again', async () => {
    await edit('dir');
    bar.submit();
    await time.runAllAsync();
    expect(channel.log).toEqual(['text:dir', ...tap('Enter')]);
    expect([bar.lastText, field.clears, field.focusRequests]).toEqual(['', 1, 1]);
    await edit('c');
    expect(channel.log.at(-1)).toBe('text:c');
  });

  it('focuses the field after the first frame while the bar is shown, not after it has gone', () => {
    bar.onFirstFrame();
    expect(field.focusRequests).toBe(1);
    bar.dispose();
    bar.onFirstFrame();
    expect(field.focusRequests).toBe(1);
    // A development re-mount shows the same state again.
    bar.show({ clear() {} }, { requestFocus: () => field.focusRequests++ });
    bar.onFirstFrame();
    expect(field.focusRequests).toBe(2);
  });
});

describe('when the bar goes', () => {
  it('releases every latched modifier in latch order', async () => {
    await tapChip('Win');
    await tapChip('Alt');
    bar.dispose();
    await time.runAllAsync();
    expect(channel.log).toEqual(['Win↓', 'Alt↓', 'Win↑', 'Alt↑']);
    expect(channel.host().keys).toEqual([]);
  });

  it('sends nothing with nothing latched, and releases only once', async () => {
    await tapChip('Ctrl');
    await tapChip('Ctrl');
    bar.dispose();
    // The second call returns at once because the bar is no longer shown.
    bar.dispose();
    await time.runAllAsync();
    expect(channel.log).toEqual(['Ctrl↓', 'Ctrl↑']);
  });

  it('does not repaint for a send that completes after it has gone', async () => {
    channel.held.add('Shift↓');
    const latching = bar.tapChip(chip('Shift'));
    // Shift entered the latch before its send finished, so dispose finds it and sends the key up.
    // When the held down completes later, the bar is no longer shown and the repaint is skipped.
    bar.dispose();
    channel.releaseHeld();
    await latching;
    await time.runAllAsync();
    expect(channel.log).toEqual(['Shift↓', 'Shift↑']);
    expect(repaints).toBe(0);
  });

  it('a refused release does not surface as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await tapChip('Ctrl');
      channel.failing.add('Ctrl↑');
      bar.dispose();
      await time.runAllAsync();
      // A real timer, not the manual clock: Node reports unhandled rejections after the pending
      // promise callbacks have run, so the check needs a full turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the expectation fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
