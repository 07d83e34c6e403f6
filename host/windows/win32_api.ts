// The few user32 functions the host calls, bound through koffi; loaded only on Windows.
import koffi, { type LibraryHandle } from 'koffi';
import { INPUT, POINTER_TOUCH_INFO, type InputRecord, type TouchRecord } from './win32_layout';

/** Touch injection, where user32 has it (Windows 8 and later; not Wine, not every stripped build). */
export interface Win32Touch {
  inject(frame: readonly TouchRecord[]): boolean;
  initialize(maxCount: number): boolean;
}

export interface Win32Api {
  sendInput(records: readonly InputRecord[]): number;
  /** Null where user32 lacks touch injection: mouse and keyboard still work. */
  readonly touch: Win32Touch | null;
  mapVirtualKey(code: number): number;
  primaryScreenSize(): { width: number; height: number };
}

const SM_CXSCREEN = 0;
const SM_CYSCREEN = 1;
const MAPVK_VK_TO_VSC = 0;
const TOUCH_FEEDBACK_DEFAULT = 0x1;
// Physical pixels whatever the display scaling, so moves, touches and the capture agree.
const DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2 = -4;

/** The touch functions, or null when user32 does not export them (binding one that is absent throws). */
function bindTouch(user32: LibraryHandle): Win32Touch | null {
  let InjectTouchInput: ReturnType<LibraryHandle['func']>;
  let InitializeTouchInjection: ReturnType<LibraryHandle['func']>;
  try {
    InjectTouchInput = user32.func('__stdcall', 'InjectTouchInput', 'int32_t', [
      'uint32_t',
      koffi.pointer(POINTER_TOUCH_INFO),
    ]);
    InitializeTouchInjection = user32.func('__stdcall', 'InitializeTouchInjection', 'int32_t', [
      'uint32_t',
      'uint32_t',
    ]);
  } catch {
    return null;
  }
  return {
    inject: (frame) => (InjectTouchInput(frame.length, frame) as number) !== 0,
    initialize: (maxCount) => (InitializeTouchInjection(maxCount, TOUCH_FEEDBACK_DEFAULT) as number) !== 0,
  };
}

export function loadWin32(): Win32Api {
  const user32 = koffi.load('user32.dll');
  const SendInput = user32.func('__stdcall', 'SendInput', 'uint32_t', [
    'uint32_t',
    koffi.pointer(INPUT),
    'int32_t',
  ]);
  const touch = bindTouch(user32);
  const MapVirtualKeyW = user32.func('__stdcall', 'MapVirtualKeyW', 'uint32_t', ['uint32_t', 'uint32_t']);
  const GetSystemMetrics = user32.func('__stdcall', 'GetSystemMetrics', 'int32_t', ['int32_t']);
  const SetProcessDpiAwarenessContext = user32.func('__stdcall', 'SetProcessDpiAwarenessContext', 'int32_t', [
    'intptr_t',
  ]);
  SetProcessDpiAwarenessContext(DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2);
  const inputSize = koffi.sizeof(INPUT);
  return {
    sendInput: (records) =>
      records.length === 0 ? 0 : (SendInput(records.length, records, inputSize) as number),
    touch,
    mapVirtualKey: (code) => MapVirtualKeyW(code, MAPVK_VK_TO_VSC) as number,
    primaryScreenSize: () => ({
      width: GetSystemMetrics(SM_CXSCREEN) as number,
      height: GetSystemMetrics(SM_CYSCREEN) as number,
    }),
  };
}
