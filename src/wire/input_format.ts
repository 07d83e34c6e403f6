// The names of the numbers in one input event: its kind, a mouse button, a touch contact's action.

export class InputKind {
  static readonly mouseMoveAbs = new InputKind('mouseMoveAbs', 1);
  static readonly mouseButton = new InputKind('mouseButton', 2);
  static readonly mouseWheel = new InputKind('mouseWheel', 3);
  static readonly key = new InputKind('key', 4);
  static readonly touch = new InputKind('touch', 7);
  static readonly values: readonly InputKind[] = [
    InputKind.mouseMoveAbs,
    InputKind.mouseButton,
    InputKind.mouseWheel,
    InputKind.key,
    InputKind.touch,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
  ) {}

  /** The member with that wire number, or undefined: kinds 5 and 6 and anything else are not events. */
  static fromWire(wire: number): InputKind | undefined {
    return InputKind.values.find((kind) => kind.wire === wire);
  }

  toString(): string {
    return `InputKind.${this.name}`;
  }
}

export class MouseButton {
  static readonly left = new MouseButton('left', 1);
  static readonly right = new MouseButton('right', 2);
  static readonly middle = new MouseButton('middle', 3);
  static readonly back = new MouseButton('back', 4);
  static readonly forward = new MouseButton('forward', 5);
  static readonly values: readonly MouseButton[] = [
    MouseButton.left,
    MouseButton.right,
    MouseButton.middle,
    MouseButton.back,
    MouseButton.forward,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
  ) {}

  static fromWire(wire: number): MouseButton | undefined {
    return MouseButton.values.find((button) => button.wire === wire);
  }

  toString(): string {
    return `MouseButton.${this.name}`;
  }
}

export class TouchAction {
  static readonly down = new TouchAction('down', 1);
  static readonly moved = new TouchAction('moved', 2);
  static readonly up = new TouchAction('up', 3);
  static readonly cancelled = new TouchAction('cancelled', 4);
  /** Sent with slot 0 and all data 0: the host lets go of every contact. */
  static readonly clearAll = new TouchAction('clearAll', 5);
  static readonly values: readonly TouchAction[] = [
    TouchAction.down,
    TouchAction.moved,
    TouchAction.up,
    TouchAction.cancelled,
    TouchAction.clearAll,
  ];

  private constructor(
    readonly name: string,
    readonly wire: number,
  ) {}

  static fromWire(wire: number): TouchAction | undefined {
    return TouchAction.values.find((action) => action.wire === wire);
  }

  toString(): string {
    return `TouchAction.${this.name}`;
  }
}
