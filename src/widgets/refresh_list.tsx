// A pull-to-refresh list driven by a RefreshController: the user's pull, a
// refresh started by the screen (shown as a header row), and the outcome.
import type { ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import type { RefreshController } from '../common/refresh_controller';

export const PULLING_TEXT = '下拉刷新';
export const REFRESHING_TEXT = '正在刷新…';
export const COMPLETED_TEXT = '刷新完成';
export const FAILED_TEXT = '刷新失败';

export interface RefreshListProps {
  controller: RefreshController;
  children: ReactNode;
}

/** The content of a screen in a pull-to-refresh list (pull down on, no pull-up loading). */
export function RefreshList({ controller, children }: RefreshListProps) {
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.requestRefresh(true).then(() => event.detail.complete());
  };
  const status = controller.status;
  const header =
    status === 'refreshing' && !controller.pulled ? (
      <>
        <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        <span>{REFRESHING_TEXT}</span>
      </>
    ) : status === 'completed' ? (
      <span>{COMPLETED_TEXT}</span>
    ) : status === 'failed' ? (
      <span>{FAILED_TEXT}</span>
    ) : null;
  return (
    <IonContent className="refresh-list" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={onPull} disabled={controller.isRefreshing && !controller.pulled}>
        <IonRefresherContent pullingText={PULLING_TEXT} refreshingText={REFRESHING_TEXT} refreshingSpinner="crescent" />
      </IonRefresher>
      {header && (
        <div
          className="refresh-status"
          role="status"
          data-status={status}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, height: 36, fontSize: 13, color: '#666' }}
        >
          {header}
        </div>
      )}
      {children}
    </IonContent>
  );
}
