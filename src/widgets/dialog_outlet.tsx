// Draws the dialogs of a host above everything else; screens find their host through the context.
import { createContext, Fragment, useContext } from 'react';
import { useNotifier } from './use_notifier';
import { appDialogs, type DialogHost } from './dialog_host';
import './dialog_outlet.css';

export const DialogHostContext = createContext<DialogHost>(appDialogs);

export function useDialogHost(): DialogHost {
  return useContext(DialogHostContext);
}

export function DialogOutlet({ host = appDialogs }: { host?: DialogHost }) {
  useNotifier(host);
  return (
    <DialogHostContext value={host}>
      {host.entries.map((entry) => (
        <Fragment key={entry.key}>{entry.content}</Fragment>
      ))}
    </DialogHostContext>
  );
}
