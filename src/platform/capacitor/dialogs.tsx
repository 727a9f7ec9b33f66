// OK/Cancel and OK-only alert dialogs (Ionic alerts, Chinese button texts).
import { useSyncExternalStore, type ReactNode } from 'react';
import { IonAlert } from '@ionic/react';
import type { DialogPort } from '../ports';

export const OK_TEXT = '确定';
export const CANCEL_TEXT = '取消';

interface Pending {
  id: number;
  title: string;
  message: string;
  withCancel: boolean;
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
    let answer = false;
    return (
      <IonAlert
        key={current.id}
        isOpen
        cssClass="app-dialog"
        header={current.title}
        message={current.message}
        backdropDismiss={current.withCancel}
        buttons={[
          ...(current.withCancel ? [{ text: CANCEL_TEXT, role: 'cancel' }] : []),
          { text: OK_TEXT, role: 'confirm', handler: () => { answer = true; } },
        ]}
        onDidDismiss={() => {
          current.resolve(answer);
          // Ionic takes the alert out of the page right after this event and
          // puts it back a moment later; unmounting it in between makes React
          // remove a node that is not there, which tears down the whole app.
          // So the next dialog (or none) is shown once Ionic is done.
          setTimeout(() => set(queue.filter((p) => p !== current)), 0);
        }}
      />
    );
  }

  return { dialogs, DialogHost };
}
