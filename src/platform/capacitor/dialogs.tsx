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
        header={current.title}
        message={current.message}
        backdropDismiss={current.withCancel}
        buttons={[
          ...(current.withCancel ? [{ text: CANCEL_TEXT, role: 'cancel' }] : []),
          { text: OK_TEXT, role: 'confirm', handler: () => { answer = true; } },
        ]}
        onDidDismiss={() => {
          set(queue.filter((p) => p !== current));
          current.resolve(answer);
        }}
      />
    );
  }

  return { dialogs, DialogHost };
}
