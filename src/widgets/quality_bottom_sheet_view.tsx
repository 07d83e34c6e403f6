// The quality sheet as drawn: a modal bottom sheet that edits the stream settings and, during a
// session, the live controls. Downloaded the first time a sheet opens (see quality_bottom_sheet).
import type { LucideIcon } from 'lucide-react';
import { Monitor, PhoneOff, RefreshCw, Scan, Sparkles } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useHaptics } from '../app_context';
import { BitratePreset, HdrModeOption, ScreenOffOption, VideoCodecOption } from '../models/stream_config';
import { useNotifier } from './use_notifier';
import {
  fpsChoices,
  gestureSummaryLines,
  type QualitySheetPresenter,
  scenePresets,
  sensitivityRange,
  type LiveActionKind,
  type QualitySheetBodyState,
} from './quality_bottom_sheet_state';
import './quality_bottom_sheet.css';

/** What the app root's `QualitySheetHost` shows while its presenter has a sheet open. */
export function QualitySheetView({ presenter }: { presenter: QualitySheetPresenter }) {
  // The presenter's fields are read as plain properties during render and no React state mirrors
  // them, so this subscription is what redraws the sheet when it opens, closes or gets another
  // body.
  useNotifier(presenter);
  // The body may be absent. The drawer's content is then drawn empty, and nothing below has to
  // handle a missing state.
  const body = presenter.body;
  // The drawer is controlled: whether it is open comes from the presenter alone. When vaul asks to
  // close, through a drag down or a tap on the overlay, the callback gets `false` and passes it on
  // as `presenter.close()`. A report of `true` is ignored, because opening is the presenter's
  // business.
  return (
    <Drawer.Root open={presenter.isOpen} onOpenChange={(open) => !open && presenter.close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="vt-quality-overlay" />
        <Drawer.Content className="vt-quality" aria-describedby={undefined}>
          {body && <QualitySheetBody state={body} />}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Holds no values of its own. Each control calls a method of `state`, and its mark or text is read
 * back from `state` on the next render, so a change that `state` turns down simply leaves the
 * control as it was.
 */
function QualitySheetBody({ state }: { state: QualitySheetBodyState }) {
  // A second subscription, separate from the presenter's: edits are made on this object, and
  // without listening to it a tapped chip would not be redrawn as selected.
  useNotifier(state);
  // Screen-off, codec and HDR chips are compared with `===` against the entries of each `values`
  // list, so the config has to hold those same entries; an equal copy would leave the whole row
  // unmarked. The refresh rate is compared as a number, and a rate missing from `fpsChoices` marks
  // no button either. Scene and bitrate presets are matched by `state` instead.
  const cfg = state.config;
  return (
    <>
      <div className="vt-quality__handle" aria-hidden="true" />
      <header className="vt-quality__header">
        <Drawer.Title className="vt-quality__title">{state.title}</Drawer.Title>
        <button type="button" className="vt-text-button vt-quality__done" onClick={() => state.done()}>
          完成
        </button>
      </header>
      <hr className="vt-divider" />
      <div className="vt-quality__scroll">
        <Section title="场景预设">
          <div className="vt-quality__equal-row">
            {scenePresets.map((preset) => (
              <PresetButton
                key={preset.label}
                label={preset.label}
                selected={state.isScenePresetSelected(preset)}
                onTap={() => state.pickScenePreset(preset)}
              />
            ))}
          </div>
        </Section>

        <Section title="被控端显示与防窥（开启「虚拟超级屏」解锁分辨率切换）">
          <div className="vt-quality__wrap-row">
            {ScreenOffOption.values.map((option) => (
              <PillChip
                key={option.name}
                label={option.label}
                selected={cfg.screenOff === option}
                onTap={() => state.pickScreenOff(option)}
              />
            ))}
          </div>
        </Section>

        <Section title={state.resolutionTitle}>
          {state.resolutionForm === 'virtualDisplay' ? (
            <VirtualDisplayResolution state={state} />
          ) : (
            <PhysicalDisplayResolution state={state} />
          )}
        </Section>

        <Section title="目标刷新率">
          <div className="vt-quality__equal-row">
            {fpsChoices.map((fps) => (
              <PresetButton
                key={fps}
                label={`${fps}Hz`}
                selected={cfg.fps === fps}
                onTap={() => state.pickFps(fps)}
              />
            ))}
          </div>
        </Section>

        <Section title="画质与码率档位" trailing={state.bitrateSummary}>
          <div className="vt-quality__equal-row">
            {BitratePreset.values.map((preset) => (
              <PresetButton
                key={preset.name}
                label={preset.label}
                selected={state.bitratePreset === preset}
                onTap={() => state.pickBitrate(preset)}
              />
            ))}
          </div>
        </Section>

        <Section title="视频编码格式">
          <div className="vt-quality__wrap-row">
            {VideoCodecOption.values.map((codec) => (
              <PillChip
                key={codec.name}
                label={codec.label}
                selected={cfg.codec === codec}
                onTap={() => state.pickCodec(codec)}
              />
            ))}
          </div>
        </Section>

        <Section title="HDR 色彩与高动态范围">
          <div className="vt-quality__wrap-row">
            {HdrModeOption.values.map((mode) => (
              <PillChip
                key={mode.name}
                label={mode.label}
                selected={cfg.hdrMode === mode}
                onTap={() => state.pickHdr(mode)}
              />
            ))}
          </div>
          <p className="vt-quality__hdr-line">{state.hdrDescription}</p>
        </Section>

        {state.showLiveActions && (
          <>
            <hr className="vt-divider" />
            <LiveSection state={state} />
          </>
        )}
      </div>
    </>
  );
}

/**
 * Offers two routes to one size: a chip passes its `size` object, while the fields pass whatever
 * was typed. Chip labels double as React keys, so they have to differ from each other.
 */
function VirtualDisplayResolution({ state }: { state: QualitySheetBodyState }) {
  // Neither field parses or checks its text here. Clearing the width sends an empty string to
  // `setWidthText`, so dealing with empty or half-typed numbers is left to `state`.
  return (
    <>
      <div className="vt-quality__wrap-row">
        {state.resolutionChips.map((chip) => (
          <PillChip
            key={chip.label}
            label={chip.label}
            selected={chip.selected}
            onTap={() => state.pickResolution(chip.size)}
          />
        ))}
      </div>
      <div className="vt-quality__size-row">
        <NumField label="宽 (px)" value={state.widthText} onChange={(text) => state.setWidthText(text)} />
        <span className="vt-quality__times" aria-hidden="true">
          ×
        </span>
        <NumField label="高 (px)" value={state.heightText} onChange={(text) => state.setHeightText(text)} />
      </div>
    </>
  );
}

/**
 * No size can be picked in this form; it only reports the output line. What follows is one of two
 * things: the driver warning, or a note with the button that calls `enableVirtualDisplay`.
 */
function PhysicalDisplayResolution({ state }: { state: QualitySheetBodyState }) {
  // The warning takes the place of the button, so while `showsDriverWarning` holds this form gives
  // no way to switch the virtual display on.
  return (
    <>
      <div className="vt-quality__box vt-quality__physical">
        <Monitor size={18} className="vt-quality__monitor" aria-hidden="true" />
        <span>{state.physicalOutputLine}</span>
      </div>
      {state.showsDriverWarning ? (
        <p className="vt-quality__warning" role="note">
          {state.driverWarning}
        </p>
      ) : (
        <>
          <p className="vt-quality__note">{state.physicalDisplayNote}</p>
          <div className="vt-quality__one-tap">
            <ActionButton
              icon={Sparkles}
              label={state.enableVirtualDisplayLabel}
              onTap={() => state.enableVirtualDisplay()}
            />
          </div>
        </>
      )}
    </>
  );
}

/**
 * The `Record` type demands an entry for every `LiveActionKind`, so adding a kind fails to compile
 * until it has an icon here. The label and the destructive flag travel with the action itself.
 */
const liveActionIcons: Readonly<Record<LiveActionKind, LucideIcon>> = {
  resetZoom: Scan,
  requestKeyframe: RefreshCw,
  disconnect: PhoneOff,
};

/**
 * Mounted only while `state.showLiveActions` is true. The action row has its own check and is left
 * out entirely when `liveActions` is empty, so no blank row remains.
 */
function LiveSection({ state }: { state: QualitySheetBodyState }) {
  // The visible title is a `span`, not a `label`, so the slider gets its accessible name by
  // pointing at this generated id.
  const sensitivityTitleId = useId();
  // A range input reports its value as a string, hence the `Number(...)` before `setSensitivity`.
  // `data-vaul-no-drag` keeps a drag on the thumb from moving the whole sheet. The switch sends
  // the opposite of the value last drawn. Gesture lines get a break before each one except the
  // first, so three lines would have two breaks.
  return (
    <div className="vt-quality__live">
      <div className="vt-quality__title-row">
        <span className="vt-quality__section-title" id={sensitivityTitleId}>
          触控板灵敏度
        </span>
        <span className="vt-quality__trailing">{state.sensitivityText}</span>
      </div>
      <input
        type="range"
        className="vt-quality__slider"
        data-vaul-no-drag=""
        min={sensitivityRange.min}
        max={sensitivityRange.max}
        step={sensitivityRange.step}
        value={state.sensitivity}
        aria-labelledby={sensitivityTitleId}
        aria-valuetext={state.sensitivityText}
        onChange={(event) => state.setSensitivity(Number(event.currentTarget.value))}
      />
      <div className="vt-quality__switch-row">
        <span>显示本地虚拟光标</span>
        <button
          type="button"
          role="switch"
          aria-checked={state.showCursor}
          aria-label="显示本地虚拟光标"
          className={`vt-quality__switch${state.showCursor ? ' is-on' : ''}`}
          onClick={() => state.setShowCursor(!state.showCursor)}
        >
          <span className="vt-quality__switch-thumb" />
        </button>
      </div>
      <div className="vt-quality__box vt-quality__gestures">
        <h3 className="vt-quality__gestures-heading">鼠标与 Windows 触摸手势速查</h3>
        <p className="vt-quality__gestures-lines">
          {gestureSummaryLines.map((line, index) => (
            <span key={line}>
              {index > 0 && <br />}
              {line}
            </span>
          ))}
        </p>
      </div>
      {state.liveActions.length > 0 && (
        <div className="vt-quality__wrap-row vt-quality__actions">
          {state.liveActions.map((action) => (
            <ActionButton
              key={action.kind}
              icon={liveActionIcons[action.kind]}
              label={action.label}
              destructive={action.destructive}
              onTap={() => state.runLiveAction(action.kind)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * An absent or empty `trailing` draws no element, so callers can pass a summary that may be blank.
 */
function Section({ title, trailing, children }: { title: string; trailing?: string; children: ReactNode }) {
  // Several sections are on screen together. A fixed id would be repeated, and `aria-labelledby`
  // could then name a section after another one's title.
  const titleId = useId();
  return (
    <section className="vt-quality__section" aria-labelledby={titleId}>
      <div className="vt-quality__title-row">
        <h3 className="vt-quality__section-title" id={titleId}>
          {title}
        </h3>
        {trailing && <span className="vt-quality__trailing">{trailing}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * The look is left out of these props: `PresetButton` and `PillChip` each supply their own class
 * names.
 */
interface ChoiceProps {
  label: string;
  /**
   * Owned by the caller. A tap never flips it locally; it changes when the parent renders again
   * with a new value.
   */
  selected: boolean;
  /**
   * Runs on every tap, including one on a choice that is already selected.
   */
  onTap: () => void;
}

/** Presets and chips tick, then act. */
function Choice({ label, selected, onTap, className }: ChoiceProps & { className: string }) {
  // Only choices tick. Action buttons, the switch and the slider make no haptic call in this view.
  const haptics = useHaptics();
  // `aria-pressed` and the `is-selected` class come from the same flag, so what assistive
  // technology announces matches what is drawn.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={`${className}${selected ? ' is-selected' : ''}`}
      onClick={() => {
        // Comes before `onTap`, so the tick does not wait for the work or redraw that the action
        // sets off.
        haptics.selectionClick();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/**
 * `className` is written after the spread so that it wins over any value carried in `props`.
 */
function PresetButton(props: ChoiceProps) {
  return <Choice {...props} className="vt-quality__choice vt-quality__preset" />;
}

/**
 * Used in the wrapping rows, where label widths vary; presets sit in the equal-width rows.
 */
function PillChip(props: ChoiceProps) {
  return <Choice {...props} className="vt-quality__choice vt-quality__chip" />;
}

/**
 * Triggers something once instead of choosing a value, so it has no pressed state.
 */
function ActionButton({
  icon: Icon,
  label,
  onTap,
  destructive = false,
}: {
  /**
   * Renamed to `Icon` on destructuring because JSX treats a lowercase tag as a built-in element,
   * not a component.
   */
  icon: LucideIcon;
  label: string;
  /**
   * Handed straight to `onClick`, so at run time it receives the click event; the callers here
   * wrap their calls in arrow functions that ignore it.
   */
  onTap: () => void;
  destructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={`vt-quality__action${destructive ? ' is-destructive' : ''}`}
      onClick={onTap}
    >
      <Icon size={15} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * A plain text input keeps partial entries exactly as typed. `inputMode` only suggests a numeric
 * keypad and filters nothing, so letters can still reach `onChange`.
 */
function NumField({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * The text shown, not a number: the caller has to store what `onChange` delivers, or React puts
   * the old text back.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  // Wrapping the input in its `label` ties the two together without an id. `data-vaul-no-drag`
  // lets a finger select text without pulling the sheet.
  return (
    <label className="vt-quality__num-field">
      <span className="vt-quality__num-label">{label}</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="off"
        data-vaul-no-drag=""
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
