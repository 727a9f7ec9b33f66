// OK/Cancel and OK-only alert dialogs, one at a time in the order asked. The
// alert itself is a chunk of its own (it draws with Ionic), loaded when the
// first dialog is asked for, if the idle time after start-up has not.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DialogPort } from '../ports';
import { withIonic } from '../ionic';
import { LazyView } from '../../widgets/lazy_view';
import type { AlertRequest } from './dialog_view';

export const OK_TEXT = '确定';
export const CANCEL_TEXT = '取消';

export const dialogView = withIonic(() => import('./dialog_view'));

interface Pending extends AlertRequest {
  resolve: (ok: boolean) => void;
}

export interface Dialogs {
  dialogs: DialogPort;
  DialogHost: () => ReactNode;
}

export function createDialogs(): Dialogs {
  let queue: Pending[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const set = (next: Pending[]) => {
    queue = next;
    for (const listener of [...listeners]) listener();
  };
  const open = (title: string, message: string, withCancel: boolean) =>
    new Promise<boolean>((resolve) => set([...queue, { id: nextId++, title, message, withCancel, resolve }]));

  const dialogs: DialogPort = {
    confirm: (title, message) => open(title, message, true),
    alert: async (title, message) => {
      await open(title, message, false);
    },
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => queue;

  function DialogHost() {
    const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
    const current = pending[0];
    if (!current) return null;
    const done = () => set(queue.filter((p) => p !== current));
    return (
      <LazyView
        key={current.id}
        module={dialogView}
        place="dialog"
        // Without its alert the dialog is answered as cancelled.
        onBack={() => {
          current.resolve(false);
          done();
        }}
        render={(m) => <m.AlertDialog request={current} onAnswer={current.resolve} onClosed={done} />}
      />
    );
  }

  return { dialogs, DialogHost };
}
