// The alert that shows one pending dialog (an Ionic alert, Chinese button texts).
import { IonAlert } from '@ionic/react';
import { CANCEL_TEXT, OK_TEXT } from './dialogs';

export interface AlertRequest {
  id: number;
  title: string;
  message: string;
  withCancel: boolean;
}

/** Shows the request; `onClosed` gets whether "确定" closed it, once Ionic is done with the alert. */
export function AlertDialog({ request, onAnswer, onClosed }: { request: AlertRequest; onAnswer: (ok: boolean) => void; onClosed: () => void }) {
  let answer = false;
  return (
    <IonAlert
      key={request.id}
      isOpen
      cssClass="app-dialog"
      header={request.title}
      message={request.message}
      backdropDismiss={request.withCancel}
      buttons={[
        ...(request.withCancel ? [{ text: CANCEL_TEXT, role: 'cancel' }] : []),
        { text: OK_TEXT, role: 'confirm', handler: () => { answer = true; } },
      ]}
      onDidDismiss={() => {
        onAnswer(answer);
        // Ionic takes the alert out of the page right after this event and
        // puts it back a moment later; unmounting it in between makes React
        // remove a node that is not there, which tears down the whole app.
        // So the next dialog (or none) is shown once Ionic is done.
        setTimeout(onClosed, 0);
      }}
    />
  );
}
