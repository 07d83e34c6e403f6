// The Windows lane's judge, run on Windows' own node.exe: a topmost window over the whole screen
// with low-level mouse and keyboard hooks. Injected input never leaves Wine for the X server, so
// this window is where the host's SendInput is seen. Every event goes to the record file as one
// JSON line: hook events with their position, data, flags and the injected flag, and the
// characters the window receives. It stops when the stop file appears.
//   node.exe win32_recorder.mjs <record file> <stop file>
import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import koffi from 'koffi';

const [recordPath, stopPath] = process.argv.slice(2);
if (!recordPath || !stopPath) throw new Error('usage: win32_recorder <record file> <stop file>');

const WH_KEYBOARD_LL = 13;
const WH_MOUSE_LL = 14;
const WS_POPUP = 0x80000000;
const WS_VISIBLE = 0x10000000;
const WS_EX_TOPMOST = 0x8;
const PM_REMOVE = 0x1;
const WM_CHAR = 0x0102;
const SM_CXSCREEN = 0;
const SM_CYSCREEN = 1;

const POINT = koffi.struct('RECORDER_POINT', { x: 'int32_t', y: 'int32_t' });
const MSLLHOOKSTRUCT = koffi.struct('RECORDER_MSLLHOOKSTRUCT', {
  pt: POINT,
  mouseData: 'uint32_t',
  flags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});
const KBDLLHOOKSTRUCT = koffi.struct('RECORDER_KBDLLHOOKSTRUCT', {
  vkCode: 'uint32_t',
  scanCode: 'uint32_t',
  flags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});
const MSG = koffi.struct('RECORDER_MSG', {
  hwnd: 'void *',
  message: 'uint32_t',
  wParam: 'uintptr_t',
  lParam: 'intptr_t',
  time: 'uint32_t',
  pt: POINT,
  lPrivate: 'uint32_t',
});
const HOOKPROC = koffi.proto('__stdcall', 'RECORDER_HOOKPROC', 'intptr_t', [
  'int32_t',
  'uintptr_t',
  'void *',
]);
const WNDPROC = koffi.proto('__stdcall', 'RECORDER_WNDPROC', 'intptr_t', [
  'void *',
  'uint32_t',
  'uintptr_t',
  'intptr_t',
]);
const WNDCLASSEXW = koffi.struct('RECORDER_WNDCLASSEXW', {
  cbSize: 'uint32_t',
  style: 'uint32_t',
  lpfnWndProc: koffi.pointer(WNDPROC),
  cbClsExtra: 'int32_t',
  cbWndExtra: 'int32_t',
  hInstance: 'void *',
  hIcon: 'void *',
  hCursor: 'void *',
  hbrBackground: 'void *',
  lpszMenuName: 'str16',
  lpszClassName: 'str16',
  hIconSm: 'void *',
});

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
const GetModuleHandleW = kernel32.func('__stdcall', 'GetModuleHandleW', 'void *', ['str16']);
const SetWindowsHookExW = user32.func('__stdcall', 'SetWindowsHookExW', 'void *', [
  'int32_t',
  koffi.pointer(HOOKPROC),
  'void *',
  'uint32_t',
]);
const CallNextHookEx = user32.func('__stdcall', 'CallNextHookEx', 'intptr_t', [
  'void *',
  'int32_t',
  'uintptr_t',
  'void *',
]);
const RegisterClassExW = user32.func('__stdcall', 'RegisterClassExW', 'uint16_t', [
  koffi.pointer(WNDCLASSEXW),
]);
const CreateWindowExW = user32.func('__stdcall', 'CreateWindowExW', 'void *', [
  'uint32_t',
  'str16',
  'str16',
  'uint32_t',
  'int32_t',
  'int32_t',
  'int32_t',
  'int32_t',
  'void *',
  'void *',
  'void *',
  'void *',
]);
const DefWindowProcW = user32.func('__stdcall', 'DefWindowProcW', 'intptr_t', [
  'void *',
  'uint32_t',
  'uintptr_t',
  'intptr_t',
]);
const PeekMessageW = user32.func('__stdcall', 'PeekMessageW', 'int32_t', [
  koffi.out(koffi.pointer(MSG)),
  'void *',
  'uint32_t',
  'uint32_t',
  'uint32_t',
]);
const TranslateMessage = user32.func('__stdcall', 'TranslateMessage', 'int32_t', [koffi.pointer(MSG)]);
const DispatchMessageW = user32.func('__stdcall', 'DispatchMessageW', 'intptr_t', [koffi.pointer(MSG)]);
const SetForegroundWindow = user32.func('__stdcall', 'SetForegroundWindow', 'int32_t', ['void *']);
const SetFocus = user32.func('__stdcall', 'SetFocus', 'void *', ['void *']);
const GetSystemMetrics = user32.func('__stdcall', 'GetSystemMetrics', 'int32_t', ['int32_t']);

function record(event: Record<string, unknown>): void {
  appendFileSync(recordPath, `${JSON.stringify(event)}\n`);
}

const mouseHook = koffi.register((code: number, wParam: number, lParam: unknown): number => {
  if (code >= 0) {
    const m = koffi.decode(lParam, MSLLHOOKSTRUCT) as {
      pt: { x: number; y: number };
      mouseData: number;
      flags: number;
    };
    record({ t: 'mouse', msg: Number(wParam), x: m.pt.x, y: m.pt.y, data: m.mouseData, flags: m.flags });
  }
  return Number(CallNextHookEx(null, code, wParam, lParam));
}, koffi.pointer(HOOKPROC));

const keyHook = koffi.register((code: number, wParam: number, lParam: unknown): number => {
  if (code >= 0) {
    const k = koffi.decode(lParam, KBDLLHOOKSTRUCT) as { vkCode: number; scanCode: number; flags: number };
    record({ t: 'key', msg: Number(wParam), vk: k.vkCode, scan: k.scanCode, flags: k.flags });
  }
  return Number(CallNextHookEx(null, code, wParam, lParam));
}, koffi.pointer(HOOKPROC));

const windowProc = koffi.register((hwnd: unknown, msg: number, wParam: number, lParam: number): number => {
  if (msg === WM_CHAR) record({ t: 'char', code: Number(wParam) });
  return Number(DefWindowProcW(hwnd, msg, wParam, lParam));
}, koffi.pointer(WNDPROC));

const instance = GetModuleHandleW(null) as unknown;
const className = 'VantrelLaneRecorder';
RegisterClassExW({
  cbSize: koffi.sizeof(WNDCLASSEXW),
  style: 0,
  lpfnWndProc: windowProc,
  cbClsExtra: 0,
  cbWndExtra: 0,
  hInstance: instance,
  hIcon: null,
  hCursor: null,
  hbrBackground: null,
  lpszMenuName: null,
  lpszClassName: className,
  hIconSm: null,
});
const width = GetSystemMetrics(SM_CXSCREEN) as number;
const height = GetSystemMetrics(SM_CYSCREEN) as number;
const window: unknown = CreateWindowExW(
  WS_EX_TOPMOST,
  className,
  'Vantrel lane recorder',
  (WS_POPUP | WS_VISIBLE) >>> 0,
  0,
  0,
  width,
  height,
  null,
  null,
  instance,
  null,
);
if (!window) throw new Error('the recorder window could not be made');
SetForegroundWindow(window);
SetFocus(window);
const hooks = [
  SetWindowsHookExW(WH_MOUSE_LL, mouseHook, instance, 0),
  SetWindowsHookExW(WH_KEYBOARD_LL, keyHook, instance, 0),
];
if (hooks.some((hook) => !hook)) throw new Error('the input hooks could not be set');
writeFileSync(recordPath, '');
record({ t: 'ready', width, height });

// Low-level hooks run on this thread while it takes its messages: take them often, and let Node
// look for the stop file between turns.
const message = {};
const pump = (): void => {
  while (PeekMessageW(message, null, 0, 0, PM_REMOVE)) {
    TranslateMessage(message);
    DispatchMessageW(message);
  }
  if (existsSync(stopPath)) process.exit(0);
  setTimeout(pump, 1);
};
pump();
