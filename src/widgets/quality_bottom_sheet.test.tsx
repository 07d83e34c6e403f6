// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppServicesContext, type AppServices } from '../app_context';
import { HdrModeOption, ScreenOffOption, StreamConfig, VideoCodecOption } from '../models/stream_config';
import { StreamStats } from '../services/stream_stats';
import { QualitySheetHost, showQualityBottomSheet, type QualitySheetOptions } from './quality_bottom_sheet';

afterEach(cleanup);
// The sheet's view is downloaded when the first sheet opens; fetched here, that takes no time later.
beforeAll(() => import('./quality_bottom_sheet_view'));

/**
 * Supplies just the platform parts these tests need, cast to the full services type; a sheet
 * feature that reads another service would find it undefined. The haptic spy is returned so a test
 * can count its calls.
 */
function renderHost() {
  const selectionClick = vi.fn();
  const services = {
    platform: {
      haptics: { selectionClick, lightImpact() {}, mediumImpact() {} },
      // In physical pixels this is 915 × 2.625 = 2401.875 by 412 × 2.625 = 1081.5, which the sheet
      // rounds and shows with the long side first as 2402x1082.
      screenMetrics: () => ({ width: 412, height: 915, devicePixelRatio: 2.625 }),
    },
  } as unknown as AppServices;
  render(
    <AppServicesContext value={services}>
      <QualitySheetHost />
    </AppServicesContext>,
  );
  return { selectionClick };
}

/** Opens a sheet and waits for its view, which the first opening downloads. */
async function openSheet(options: Omit<QualitySheetOptions, 'onChanged'> & Partial<QualitySheetOptions>) {
  // The spread below comes after this spy, so a caller that passes its own `onChanged` replaces it
  // and the returned spy then records nothing.
  const onChanged = vi.fn<(config: StreamConfig) => void>();
  let closed = false;
  act(() => {
    // Not awaited, because the promise settles when the sheet closes, and waiting here would block
    // the test before it could press anything.
    void showQualityBottomSheet({ onChanged, ...options }).then(() => (closed = true));
  });
  await screen.findByRole('dialog');
  // `isClosed` is a function because the flag changes later; returning the boolean itself would
  // fix it at false.
  return { onChanged, sheet: () => screen.getByRole('dialog'), isClosed: () => closed };
}

describe('QualitySheetHost', () => {
  it('refuses to open without a host', async () => {
    // No host is rendered in this test, and the call must reject with an error naming the missing
    // component rather than leave its caller waiting for a sheet that cannot appear.
    await expect(showQualityBottomSheet({ config: StreamConfig.defaults, onChanged() {} })).rejects.toThrow(
      /QualitySheetHost/,
    );
  });

  it('opens from the Connect tab, reports a chip at once with a haptic, and closes on "完成"', async () => {
    const { selectionClick } = renderHost();
    const { onChanged, sheet, isClosed } = await openSheet({ config: StreamConfig.defaults });
    const dialog = within(sheet());
    expect(dialog.getByRole('heading', { name: '画质、帧率与息屏配置' })).toBeTruthy();
    // The sensitivity control belongs to the live section, which is left out when
    // `showLiveActions` is not given.
    expect(dialog.queryByText('触控板灵敏度')).toBeNull();
    expect(dialog.getByRole('button', { name: '60Hz' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(dialog.getByRole('button', { name: '原生 10-bit HDR10' }));
    expect(selectionClick).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0][0]).toMatchObject({ hdrMode: HdrModeOption.nativeHdr10 });
    // The test never hands the changed config back, so the chip can show as pressed only because
    // the open sheet keeps its own current config.
    expect(dialog.getByRole('button', { name: '原生 10-bit HDR10' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(dialog.getByText(/^端到端 10-bit BT\.2020 PQ/)).toBeTruthy();

    fireEvent.click(dialog.getByRole('button', { name: '完成' }));
    // Lets pending promise callbacks run, among them the `then` in `openSheet` that sets `closed`;
    // checked right after the click, the flag could still be false.
    await act(() => Promise.resolve());
    expect(isClosed()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes a typed width on "完成" and keeps the old height for letters', async () => {
    renderHost();
    const config = new StreamConfig({
      screenOff: ScreenOffOption.virtualDisplay,
      codec: VideoCodecOption.h265,
    });
    const { onChanged, sheet, isClosed } = await openSheet({ config });
    const dialog = within(sheet());
    expect(dialog.getByRole('button', { name: '匹配本机 2402x1082' })).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('宽 (px)'), { target: { value: '3000' } });
    fireEvent.change(dialog.getByLabelText('高 (px)'), { target: { value: 'abc' } });
    // Typing alone reports nothing, unlike a chip; the fields are taken over when the sheet is
    // finished.
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(dialog.getByRole('button', { name: '完成' }));
    await act(() => Promise.resolve());
    // One call carries both sides: 3000 is the typed width, while `abc` is no number, so the
    // height stays at the config's 1080.
    expect(onChanged.mock.calls.map(([c]) => [c.width, c.height])).toEqual([[3000, 1080]]);
    expect(isClosed()).toBe(true);
  });

  it('shows the live section: slider, switch and actions that close in their order', async () => {
    renderHost();
    // All callbacks write to this one array, so the last check covers their order as well as their
    // values.
    const order: string[] = [];
    const { sheet, isClosed } = await openSheet({
      config: StreamConfig.defaults,
      showLiveActions: true,
      liveStats: new StreamStats({ connected: true, videoWidth: 2560, videoHeight: 1440 }),
      onSensitivityChanged: (value) => order.push(`sensitivity ${value}`),
      onShowLocalCursorChanged: (value) => order.push(`cursor ${value}`),
      onRequestKeyframe: () => order.push('keyframe'),
      onDisconnect: () => order.push('disconnect'),
    });
    const dialog = within(sheet());
    expect(dialog.getByRole('heading', { name: '实时画面、操控与息屏' })).toBeTruthy();
    expect(dialog.getByText('物理屏原生输出：2560 × 1440')).toBeTruthy();
    // The stats passed in report no virtual display driver, so the sheet explains this in a note
    // and leaves out the button that would turn the virtual screen on.
    expect(dialog.getByRole('note').textContent).toMatch(/^被控端未检测到虚拟屏驱动/);
    expect(dialog.queryByRole('button', { name: /一键开启虚拟超级屏/ })).toBeNull();
    expect(dialog.queryByRole('button', { name: '重置缩放' })).toBeNull();

    const slider = dialog.getByRole('slider', { name: '触控板灵敏度' });
    expect(slider.getAttribute('aria-valuetext')).toBe('1.45x');
    // The label shows two decimals, 2.10x, while the callback receives the number itself, recorded
    // below as `sensitivity 2.1`.
    fireEvent.change(slider, { target: { value: '2.1' } });
    expect(dialog.getByText('2.10x')).toBeTruthy();
    // The switch starts on when no value is passed, so the first click turns it off and reports
    // false.
    fireEvent.click(dialog.getByRole('switch', { name: '显示本地虚拟光标' }));
    expect(dialog.getByRole('switch', { name: '显示本地虚拟光标' }).getAttribute('aria-checked')).toBe(
      'false',
    );

    fireEvent.click(dialog.getByRole('button', { name: '刷新关键帧' }));
    // Asking for a keyframe leaves the sheet open, whereas disconnecting closes it; that is why
    // the keyframe button is pressed first.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '断开连接' }));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(order).toEqual(['sensitivity 2.1', 'cursor false', 'keyframe', 'disconnect']);
    expect(isClosed()).toBe(true);
  });
});
