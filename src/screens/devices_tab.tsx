// The second page of the home shell: the saved hosts, with search, filter chips, one-tap connect,
// favourites, delete, and the add/edit dialog.
import * as Dialog from '@radix-ui/react-dialog';
import { MonitorSmartphone, Plus, Search, Star, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { useHaptics, usePlatform } from '../app_context';
import type { SavedDevice } from '../models/saved_device';
import type { LocalStore } from '../services/local_store';
import { useNotifier } from '../widgets/use_notifier';
import { DialogField } from '../widgets/dialog_field';
import type { DialogHost } from '../widgets/dialog_host';
import { useDialogHost } from '../widgets/dialog_outlet';
import { TapScale } from '../widgets/tap_scale';
import { DevicesTabState, type DeviceEditorState } from './devices_tab_state';
import type { ConnectRequest } from './main_shell_state';
import './devices_tab.css';
import { useBackLayer } from '../widgets/use_back_layer';

/**
 * Both props are read into the tab's state on the first render and not again, so the parent has to
 * keep passing the same store and the same callback while the tab stays mounted.
 */
export interface DevicesTabProps {
  store: LocalStore;
  /**
   * May reject. DevicesTabState.connect catches the rejection, so a card needs no error path of
   * its own.
   */
  onConnect: (request: ConnectRequest) => Promise<void>;
}

/**
 * The index does two jobs: it is the position in chipLabels and the filter value that selectFilter
 * stores. Label order and filter constants therefore have to stay in step: index 2 shows 局域网 and
 * must equal lanFilter. It is called as a plain function during the tab's render, so it must not
 * use hooks.
 */
function _filterChip(label: string, index: number, state: DevicesTabState) {
  const selected = index === state.filter;
  return (
    <button
      key={index}
      type="button"
      className={`vt-devices__chip${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => state.selectFilter(index)}
    >
      {label}
    </button>
  );
}

/**
 * Draws one host and passes its taps to the state. Favourite and delete change the store without a
 * notification from DevicesTabState, so the new look depends on the tab's own subscription to the
 * store. Delete takes effect at once, with no confirmation step.
 */
function _deviceCard(
  device: SavedDevice,
  state: DevicesTabState,
  openEditor: (existing: SavedDevice) => void,
) {
  // The key is the host's id, which an edit keeps even when the address changes, so React keeps
  // the same card element. The connect promise can be dropped with void because connect catches a
  // rejection itself.
  return (
    <article key={device.id} className="vt-devices__card" aria-label={device.name}>
      <div className="vt-devices__card-top">
        <span className="vt-devices__dot" aria-hidden="true" />
        <h2 className="vt-devices__name">{device.name}</h2>
        <button
          type="button"
          className={`vt-icon-button vt-devices__favorite${device.favorite ? ' is-favorite' : ''}`}
          aria-label="收藏"
          aria-pressed={device.favorite}
          onClick={() => state.toggleFavorite(device)}
        >
          <Star size={19} fill={device.favorite ? 'currentColor' : 'none'} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="vt-icon-button"
          aria-label="删除"
          onClick={() => state.remove(device)}
        >
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </div>
      <p className="vt-devices__subtitle">{device.subtitle}</p>
      <div className="vt-devices__actions">
        <button type="button" className="vt-devices__connect" onClick={() => void state.connect(device)}>
          一键远控
        </button>
        <button type="button" className="vt-devices__edit" onClick={() => openEditor(device)}>
          编辑
        </button>
      </div>
    </article>
  );
}

/**
 * Has no subscription to the editor. It redraws because DeviceEditorDialog redraws, while the
 * editor prop remains the same object, so wrapping this component in memo would freeze the
 * selected mode.
 */
function ModeChoice({ editor }: { editor: DeviceEditorState }) {
  // The parameter is the mode this button stands for, not the current one. With editor.isP2p
  // false, option(false, …) is the checked button and option(true, …) is not.
  const option = (isP2p: boolean, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={editor.isP2p === isP2p}
      className={`vt-devices__mode${editor.isP2p === isP2p ? ' is-selected' : ''}`}
      onClick={() => editor.setP2p(isP2p)}
    >
      {label}
    </button>
  );
  return (
    <div className="vt-devices__modes" role="radiogroup" aria-label="连接方式">
      {option(false, '局域网')}
      {option(true, '公网 P2P')}
    </div>
  );
}

/**
 * Edits a DeviceEditorState that was made outside the component, so a redraw cannot reset the
 * typed text. Nothing reaches the store until save runs; the other ways out call close alone and
 * drop the edits.
 */
function DeviceEditorDialog({ editor, close }: { editor: DeviceEditorState; close: () => void }) {
  // The fields take their values from a mutable object that React does not watch. Without this
  // subscription a keystroke would change the editor but not the input.
  useNotifier(editor);
  // Receives close rather than save, so leaving through this layer discards the edits just as 取消
  // does.
  useBackLayer(close);
  // The store is written synchronously before the dialog goes. If saving throws, close is not
  // reached and the typed text stays on screen.
  const save = () => {
    editor.save();
    close();
  };
  // The open prop is fixed to true, so Radix cannot hide the dialog by itself: Escape or a press
  // outside arrives as onOpenChange(false) and is turned into close. The explicitly undefined
  // aria-describedby tells Radix that the missing description is intended.
  return (
    <Dialog.Root open onOpenChange={(open) => !open && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="vt-dialog-overlay" />
        <Dialog.Content className="vt-dialog vt-devices__dialog" aria-describedby={undefined}>
          <Dialog.Title className="vt-dialog-title">{editor.title}</Dialog.Title>
          <div className="vt-devices__dialog-body">
            <DialogField
              label="主机备注名（如：书房主力机）"
              value={editor.name}
              onChange={(text) => editor.setName(text)}
            />
            <ModeChoice editor={editor} />
            {editor.isP2p ? (
              <>
                <DialogField
                  label="9 位设备代码"
                  value={editor.code}
                  onChange={(text) => editor.setCode(text)}
                  keyboardType="numeric"
                />
                <DialogField
                  label="访问密码"
                  value={editor.password}
                  onChange={(text) => editor.setPassword(text)}
                  obscure
                  autoComplete="new-password"
                />
              </>
            ) : (
              <>
                <DialogField
                  label="主机 IP (IPv4 / IPv6)"
                  value={editor.ip}
                  onChange={(text) => editor.setIp(text)}
                />
                <DialogField
                  label="UDP 端口"
                  value={editor.port}
                  onChange={(text) => editor.setPort(text)}
                  keyboardType="numeric"
                />
              </>
            )}
          </div>
          <div className="vt-dialog-actions">
            <button type="button" className="vt-text-button" onClick={close}>
              取消
            </button>
            <button type="button" className="vt-dialog-filled-button" onClick={save}>
              保存
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Opens the dialog for a new host, or for an existing one when it is given. The promise carries no
 * value, since the saved host travels through the store.
 */
function _showAddOrEditDialog(
  dialogs: DialogHost,
  state: DevicesTabState,
  existing?: SavedDevice,
): Promise<void> {
  // Made once per opening, before the dialog renders, so its fields are a snapshot of the host at
  // that moment.
  const editor = state.editor(existing);
  // The wrapper calls close without arguments. The cancel button passes its click event to
  // whatever handler it has, and that event must not end up as the dialog's result.
  return dialogs.show<void>((close) => <DeviceEditorDialog editor={editor} close={() => close()} />);
}

export function DevicesTab({ store, onConnect }: DevicesTabProps) {
  // Saved hosts can change from outside this tab, and DevicesTabState does not forward the store's
  // changes, so the store needs its own subscription beside the one for search and chips.
  useNotifier(store);
  const haptics = useHaptics();
  const { clock } = usePlatform();
  const dialogs = useDialogHost();
  // The lazy initialiser builds the state once, so search text and chip survive redraws; they are
  // lost when the tab unmounts.
  const [state] = useState(() => new DevicesTabState({ store, onConnect, haptics, clock }));
  useNotifier(state);
  const devices = state.visibleDevices;
  // Callers wrap this in an arrow function, so a tap handler's argument cannot be mistaken for an
  // existing host.
  const openEditor = (existing?: SavedDevice) => void _showAddOrEditDialog(dialogs, state, existing);

  // The search input is deliberately left without a value prop. The state keeps the text trimmed,
  // so feeding it back would remove the space in "Game PC" as soon as it was typed.
  return (
    <div className="vt-devices">
      <header className="vt-devices__header">
        <h1 className="vt-devices__title">我的设备</h1>
        <TapScale className="vt-devices__add" scale={0.95} onTap={() => openEditor()}>
          <Plus size={17} aria-hidden="true" />
          <span>添加主机</span>
        </TapScale>
      </header>

      <label className="vt-devices__search">
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          aria-label="搜索主机"
          placeholder="搜索主机备注、设备码或 IP..."
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>

      <div className="vt-devices__chips" role="group" aria-label="筛选">
        {state.chipLabels.map((label, index) => _filterChip(label, index, state))}
      </div>

      {devices.length === 0 ? (
        <div className="vt-devices__empty">
          <MonitorSmartphone size={34} aria-hidden="true" />
          <p className="vt-devices__empty-title">暂无已保存的主机</p>
          <p className="vt-devices__empty-text">
            在「连接」页发起一次连接后会自动记录，或点右上角手动添加常用电脑。
          </p>
        </div>
      ) : (
        <div className="vt-devices__list">
          {devices.map((device) => _deviceCard(device, state, openEditor))}
        </div>
      )}
    </div>
  );
}
