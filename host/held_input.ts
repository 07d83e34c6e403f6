// Input on its way to the injector, with a record of everything held down, so that whatever way a
// session ends, the host lets go of every button, key and touch contact it pressed.
import type { HostInputEvent } from '../src/wire/input_decoder';
import type { InputInjector } from './host_platform';

interface Contact {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** Whether the event only lets go of something: a button or key up, a contact lifted. */
export function releases(event: HostInputEvent): boolean {
  switch (event.kind) {
    case 'button':
    case 'key':
      return !event.down;
    case 'touch':
      return event.phase === 'up' || event.phase === 'cancel';
    case 'clearTouches':
      return true;
    default:
      return false;
  }
}

export class HeldInput {
  private readonly _buttons = new Set<number>();
  /** In the order pressed; released in reverse, as a person lets go of a chord. */
  private readonly _keys: number[] = [];
  private readonly _contacts = new Map<number, Contact>();

  constructor(private readonly _injector: InputInjector) {}

  apply(event: HostInputEvent): void {
    const injector = this._injector;
    switch (event.kind) {
      case 'move':
        injector.move(event.x, event.y);
        return;
      case 'button':
        if (event.down) this._buttons.add(event.button);
        else this._buttons.delete(event.button);
        injector.button(event.button, event.down);
        return;
      case 'wheel':
        injector.wheel(event.vertical, event.horizontal);
        return;
      case 'key': {
        const at = this._keys.indexOf(event.code);
        if (at >= 0) this._keys.splice(at, 1);
        if (event.down) this._keys.push(event.code);
        injector.key(event.code, event.down);
        return;
      }
      case 'touch': {
        const ends = event.phase === 'up' || event.phase === 'cancel';
        if (ends) this._contacts.delete(event.slot);
        else this._contacts.set(event.slot, { x: event.x, y: event.y, radius: event.radius });
        injector.touch(event.phase, event.slot, event.x, event.y, event.radius);
        return;
      }
      case 'clearTouches':
        this._cancelContacts();
        return;
    }
  }

  text(text: string): Promise<void> {
    return this._injector.text(text);
  }

  /** Lets go of everything still held; afterwards nothing is. */
  releaseAll(): void {
    for (const button of [...this._buttons]) {
      this._buttons.delete(button);
      this._injector.button(button, false);
    }
    while (this._keys.length > 0) this._injector.key(this._keys.pop()!, false);
    this._cancelContacts();
  }

  private _cancelContacts(): void {
    for (const [slot, contact] of [...this._contacts]) {
      this._contacts.delete(slot);
      this._injector.touch('cancel', slot, contact.x, contact.y, contact.radius);
    }
  }
}
