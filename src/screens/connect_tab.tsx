// The first page of the home shell: how to reach the host, its two fields, the stream settings at a
// glance and the connect button, with the three most recent hosts below.
import { ArrowRight, ChevronRight, Eye, EyeOff, Globe, Monitor, MonitorPlay } from 'lucide-react';
import { Fragment, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import appIcon from '../assets/app_icon.png';
import type { SavedDevice } from '../models/saved_device';
import type { LocalStore } from '../services/local_store';
import { useNotifier } from '../widgets/use_notifier';
import { showQualityBottomSheet } from '../widgets/quality_bottom_sheet';
import { SlidingSegmentedControl } from '../widgets/sliding_segmented_control';
import { TapScale } from '../widgets/tap_scale';
import { ConnectTabState, connectModeLabels, demoHostName, settingsSummary } from './connect_tab_state';
import type { ConnectRequest } from './main_shell_state';
import './connect_tab.css';

/**
 * Renders the connection form and passes what the user does to one ConnectTabState, which keeps
 * the typed text, while the mode, stream settings and saved hosts live in the store. Typing goes
 * through the state's setters; switching mode and changing quality write to the store, so the
 * component listens to both objects. The connect button, a recent host and the demo host each end
 * in `onConnect` by way of the state, which swallows a rejection. `onSelectTab` is used just to
 * leave for the device list.
 */
export interface ConnectTabProps {
  store: LocalStore;
  onConnect: (request: ConnectRequest) => Promise<void>;
  onSelectTab: (index: number) => void;
}

/**
 * Passed to `onSelectTab` by the "全部设备" button, so it has to agree with the tab order used by
 * whoever supplies that callback.
 */
const devicesTabIndex = 1;

/**
 * The field keeps no text of its own: `value` comes in and each edit goes out through `onChange`,
 * so a caller that doesn't feed the new text back leaves the input unchanged.
 */
interface StyledFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /**
   * Becomes the input's `inputMode`, which only suggests a soft keyboard. The input type stays
   * text, so spaces and letters still arrive, and the state cleans them on submit: "382 910 445"
   * is sent as "382910445".
   */
  keyboardType?: 'text' | 'numeric';
  obscure?: boolean;
  /**
   * Drawn inside the field's frame after the input; the password field puts its show/hide button
   * here.
   */
  suffix?: ReactNode;
  className?: string;
}

function StyledField({
  label,
  value,
  onChange,
  hint,
  keyboardType = 'text',
  obscure = false,
  suffix,
  className,
}: StyledFieldProps) {
  // Ties the label to its input. The fields of both modes are mounted at the same time, so a fixed
  // id would clash between them.
  const id = useId();
  return (
    <div className={className}>
      <label className="vt-connect__label" htmlFor={id}>
        {label}
      </label>
      <div className="vt-connect__field">
        <input
          id={id}
          type={obscure ? 'password' : 'text'}
          inputMode={keyboardType}
          value={value}
          placeholder={hint}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix}
      </div>
    </div>
  );
}

function P2pInputs({ state }: { state: ConnectTabState }) {
  const obscure = state.obscurePassword;
  // The icon and the button's label name what a tap will do, not the present state: while the
  // password is hidden, the open eye offers to show it.
  const EyeIcon = obscure ? Eye : EyeOff;
  return (
    <>
      <StyledField
        label="远程设备代码 (9 位)"
        value={state.deviceId}
        onChange={(text) => state.setDeviceId(text)}
        hint="例如 382 910 445"
        keyboardType="numeric"
      />
      <StyledField
        className="vt-connect__gap"
        label="访问密码"
        value={state.password}
        onChange={(text) => state.setPassword(text)}
        hint="输入被控端 6 位连接密码"
        obscure={obscure}
        suffix={
          <button
            type="button"
            className="vt-connect__eye"
            aria-label={obscure ? '显示密码' : '隐藏密码'}
            onClick={() => state.toggleObscurePassword()}
          >
            <EyeIcon size={18} aria-hidden="true" />
          </button>
        }
      />
    </>
  );
}

/**
 * The port stays text while it is being edited, so a half-typed or empty value is allowed here.
 * `parsePort` turns it into a number on submit, with 23800 for text such as "abc".
 */
function LanInputs({ state }: { state: ConnectTabState }) {
  return (
    <div className="vt-connect__lan-row">
      <StyledField
        className="vt-connect__lan-ip"
        label="Windows 主机 IP (IPv4 / IPv6)"
        value={state.lanIp}
        onChange={(text) => state.setLanIp(text)}
        hint="192.168.1.100"
      />
      <StyledField
        className="vt-connect__lan-port"
        label="UDP 端口"
        value={state.lanPort}
        onChange={(text) => state.setLanPort(text)}
        hint="23800"
        keyboardType="numeric"
      />
    </div>
  );
}

/**
 * The input block of the current mode. Its height follows the block in 260 ms; the blocks cross
 * over in 220 ms, the incoming one rising from 4 % of its height below. Nothing moves at first show.
 */
function ModeInputs({ state }: { state: ConnectTabState }) {
  const isP2p = state.isP2p;
  // The mode last rendered, kept to notice a change that came through the store rather than from
  // an event in this component.
  const [shownMode, setShownMode] = useState(isP2p);
  // Goes true at the first mode change and stays so. The "is-switched" classes hang on it, which
  // is how the first show is told apart from a later switch.
  const [switched, setSwitched] = useState(false);
  // Setting state during render makes React render this component again before it commits, so the
  // new mode and its "is-switched" class reach the page together. The condition is needed to stop
  // the loop: on the second pass `shownMode` equals `isP2p`.
  if (shownMode !== isP2p) {
    setShownMode(isP2p);
    setSwitched(true);
  }
  // Both blocks stay mounted so that they can cross over, hence one element reference for each
  // mode.
  const blocks = useRef<Record<'p2p' | 'lan', HTMLDivElement | null>>({ p2p: null, lan: null });
  // Null until the first measurement; the container then has no height style and takes its natural
  // height.
  const [height, setHeight] = useState<number | null>(null);

  // A layout effect measures before the browser paints, so the container gets the incoming block's
  // height without a frame at the old one. The observer repeats the measurement when that block
  // changes size later, for example when a label wraps on a narrower screen. On a mode change the
  // cleanup disconnects the old observer first, so the outgoing block can no longer set the
  // height.
  useLayoutEffect(() => {
    const active = blocks.current[isP2p ? 'p2p' : 'lan'];
    if (active === null) return;
    const measure = () => setHeight(active.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(active);
    return () => observer.disconnect();
  }, [isP2p]);

  // Takes whether the block belongs to the current mode. The other block remains in the page, so
  // `inert` is set on it below to keep its fields out of focus order and out of reach of taps.
  const blockClass = (mine: boolean) =>
    `vt-connect__block ${mine ? 'is-active' : 'is-inactive'}${switched ? ' is-switched' : ''}`;
  return (
    <div
      className={`vt-connect__inputs${switched ? ' is-switched' : ''}`}
      style={{ height: height ?? undefined }}
    >
      <div
        ref={(element) => void (blocks.current.p2p = element)}
        className={blockClass(isP2p)}
        inert={!isP2p}
      >
        <P2pInputs state={state} />
      </div>
      <div
        ref={(element) => void (blocks.current.lan = element)}
        className={blockClass(!isP2p)}
        inert={isP2p}
      >
        <LanInputs state={state} />
      </div>
    </div>
  );
}

/**
 * One summary line, wrapping only between its parts: each part keeps its words (and the " ·" after
 * it) on one line, so a narrow screen moves whole parts down instead of cutting the last one off.
 */
function SummaryLine({ text, className }: { text: string; className: string }) {
  // "A · B · C" becomes the parts "A ·", "B ·" and "C", with a plain space between the spans as
  // the place where the line may break. Text without the separator gives a single part. The
  // separator must match the one `settingsSummary` joins with, spaces included.
  const parts = text.split(' · ');
  return (
    <span className={className}>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && ' '}
          <span className="vt-connect__summary-part">{index < parts.length - 1 ? `${part} ·` : part}</span>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * Called as a plain function inside `map`, so the key sits on the TapScale it returns. A tap
 * connects with the saved device's own values; the text typed in the form is neither used nor
 * changed.
 */
function _recentDeviceTile(device: SavedDevice, state: ConnectTabState) {
  const Icon = device.isP2p ? Globe : Monitor;
  return (
    <TapScale key={device.id} className="vt-connect__tile" onTap={() => void state.connectRecent(device)}>
      <span className="vt-connect__tile-icon">
        <Icon size={19} aria-hidden="true" />
      </span>
      <span className="vt-connect__tile-text">
        <span className="vt-connect__tile-name">{device.name}</span>
        <span className="vt-connect__tile-subtitle">{device.subtitle}</span>
      </span>
      <span className="vt-connect__chip">直连</span>
    </TapScale>
  );
}

export function ConnectTab({ store, onConnect, onSelectTab }: ConnectTabProps) {
  // `chooseMode` changes the store without notifying through the tab state, so this subscription
  // is what brings a new mode, new settings or a new host list to the screen.
  useNotifier(store);
  // The initializer runs on the first render only, so typed text survives later renders. The state
  // also keeps the `store` and `onConnect` it was given then; later props do not replace them.
  const [state] = useState(() => new ConnectTabState({ store, onConnect }));
  useNotifier(state);
  const summary = settingsSummary(store.streamConfig);
  // At most three hosts; with none, the whole recent section is left out below.
  const recent = state.recentDevices;

  const openQualitySheet = () =>
    void showQualityBottomSheet({
      config: store.streamConfig,
      // Writes straight to the store, from which the summary lines are computed again on the next
      // render.
      onChanged: (config) => store.setStreamConfig(config),
    });

  return (
    <div className="vt-connect">
      <header className="vt-connect__header">
        <img className="vt-connect__app-icon" src={appIcon} alt="" width={28} height={28} />
        <h1 className="vt-connect__title">Vantrel</h1>
        <span className="vt-connect__badge">120Hz P2P</span>
      </header>

      <section className="vt-connect__card" aria-label="连接">
        <SlidingSegmentedControl
          labels={connectModeLabels}
          selectedIndex={state.modeIndex}
          onChanged={(index) => state.chooseMode(index)}
          padding={4}
          height={36}
          radius={12}
          useSurface={false}
          ariaLabel="连接方式"
        />
        <ModeInputs state={state} />
        <TapScale className="vt-connect__summary" onTap={openQualitySheet}>
          <span className="vt-connect__summary-lines">
            <SummaryLine className="vt-connect__summary-line1" text={summary.line1} />
            <SummaryLine className="vt-connect__summary-line2" text={summary.line2} />
          </span>
          <span className="vt-connect__summary-action">配置</span>
          <ChevronRight size={17} aria-hidden="true" className="vt-connect__summary-chevron" />
        </TapScale>
        <TapScale className="vt-connect__button" onTap={() => void state.submitConnect()}>
          <ArrowRight size={18} aria-hidden="true" />
          <span>{state.connectLabel}</span>
        </TapScale>
      </section>

      {recent.length > 0 && (
        <section className="vt-connect__recent" aria-label="最近连接">
          <div className="vt-connect__recent-header">
            <h2 className="vt-connect__recent-title">最近连接</h2>
            <button type="button" className="vt-connect__all" onClick={() => onSelectTab(devicesTabIndex)}>
              全部设备 ›
            </button>
          </div>
          <div className="vt-connect__tiles">{recent.map((device) => _recentDeviceTile(device, state))}</div>
        </section>
      )}

      <section className="vt-connect__demo" aria-label={demoHostName}>
        <TapScale className="vt-connect__tile" onTap={() => void state.connectDemo()}>
          <span className="vt-connect__tile-icon">
            <MonitorPlay size={19} aria-hidden="true" />
          </span>
          <span className="vt-connect__tile-text">
            <span className="vt-connect__tile-name">{demoHostName}</span>
            <span className="vt-connect__tile-subtitle">没有电脑也能试用全部操作</span>
          </span>
          <span className="vt-connect__chip">试用</span>
        </TapScale>
      </section>
    </div>
  );
}
