// The session's controls over the picture and what they show: the control ball's panel, the
// status pill, the virtual mouse bar (with its drag lock; whether it is shown is the panel
// placement's, which places it when it is first shown) and the keyboard bar, and the stable
// handler tables the ball, the mouse bar and the keyboard bar are given. What a control asks
// beyond showing, hiding and host input is the session's to do (`SessionActions`).
import type { Offset } from '../../models/video_viewport';
import { MouseButton } from '../../wire/input_format';
import type { MouseBarHandlers } from '../../widgets/virtual_mouse_bar_state';
import type { GestureSession } from './gesture_session';
import type { PanelPlacement } from './panel_placement';

export interface BallHandlers {
  readonly onToggleExpanded: () => void;
  readonly onDragBall: (delta: Offset) => void;
  readonly onCycleControlMode: () => void;
  readonly onToggleMouseBar: () => void;
  readonly onToggleKeyboard: () => void;
  readonly onCycleOrientation: () => void;
  readonly onResetZoom: () => void;
  readonly onOpenSettings: () => void;
  readonly onTogglePointerLock: () => void;
  readonly onToggleSound: () => void;
  readonly onDisconnect: () => void;
}

/** What the controls ask of the session; none of it does anything once the session has ended. */
export interface SessionActions {
  readonly ended: () => boolean;
  /** Something the view shows has changed. */
  readonly changed: () => void;
  /** Brings what the view follows without re-rendering (the local cursor) up to date. */
  readonly repaint: () => void;
  readonly cycleControlMode: () => void;
  readonly cycleOrientation: () => void;
  readonly resetZoom: () => void;
  readonly openSettings: () => void;
  readonly leave: () => void;
  readonly togglePointerLock: () => void;
  readonly toggleSound: () => void;
}

export class SessionControls {
  readonly ball: BallHandlers;
  readonly mouseBar: MouseBarHandlers;
  readonly keyboardBar: { readonly onClose: () => void };

  private readonly _session: GestureSession;
  private readonly _panels: PanelPlacement;
  private readonly _actions: SessionActions;
  private _menuOpen = false;
  private _hudExpanded = true;
  private _showKeyboard = false;
  private _dragLocked = false;

  constructor(session: GestureSession, panels: PanelPlacement, actions: SessionActions) {
    this._session = session;
    this._panels = panels;
    this._actions = actions;
    const s = session;
    this.ball = {
      onToggleExpanded: () => this._update(() => (this._menuOpen = !this._menuOpen)),
      onDragBall: (delta) => this._update(() => panels.dragBall(delta)),
      onCycleControlMode: actions.cycleControlMode,
      onToggleMouseBar: () => this._update(() => panels.showMouseBar(!panels.mouseBarShown)),
      onToggleKeyboard: () => this._update(() => (this._showKeyboard = !this._showKeyboard)),
      onCycleOrientation: actions.cycleOrientation,
      onResetZoom: actions.resetZoom,
      onOpenSettings: actions.openSettings,
      onTogglePointerLock: actions.togglePointerLock,
      onToggleSound: actions.toggleSound,
      onDisconnect: actions.leave,
    };
    this.mouseBar = {
      onToggleDragLock: () => this._toggleDragLock(),
      onButton: (button, down) => {
        if (actions.ended()) return;
        s.remoteCursor.send();
        s.held.setButton(button, down);
      },
      onDoubleClick: () => {
        if (actions.ended()) return;
        s.remoteCursor.send();
        s.held.track(s.engine.sendMouseDoubleClick());
      },
      onMove: (delta) => {
        if (actions.ended()) return;
        s.remoteCursor.moveRelative(delta.x, delta.y, false);
        actions.repaint();
      },
      onWheel: (vertical, horizontal) => {
        if (!actions.ended()) void s.engine.sendMouseWheel(vertical, horizontal);
      },
      onDragBar: (delta) => this._update(() => panels.dragMouseBar(delta)),
      onClose: () => this._update(() => panels.showMouseBar(false)),
    };
    this.keyboardBar = { onClose: () => this._update(() => (this._showKeyboard = false)) };
  }

  get menuOpen(): boolean {
    return this._menuOpen;
  }
  get hudExpanded(): boolean {
    return this._hudExpanded;
  }
  get showMouseBar(): boolean {
    return this._panels.mouseBarShown;
  }
  get showKeyboard(): boolean {
    return this._showKeyboard;
  }
  /** The left button is locked down from the mouse bar. */
  get dragLocked(): boolean {
    return this._dragLocked;
  }

  toggleHud(): void {
    this._update(() => (this._hudExpanded = !this._hudExpanded));
  }

  /** Shows or hides the keyboard bar (a gesture's doing); returns whether it is shown now. */
  toggleKeyboard(): boolean {
    this._showKeyboard = !this._showKeyboard;
    this._actions.changed();
    return this._showKeyboard;
  }

  private _toggleDragLock(): void {
    if (this._actions.ended()) return;
    this._dragLocked = !this._dragLocked;
    this._actions.changed();
    this._session.held.setButton(MouseButton.left.wire, this._dragLocked);
    this._session.feedback.showGestureToast(this._dragLocked ? '左键拖拽已锁定' : '已释放左键拖拽');
  }

  private _update(change: () => void): void {
    if (this._actions.ended()) return;
    change();
    this._actions.changed();
  }
}
