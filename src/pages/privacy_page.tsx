// The privacy policy: the app's own HTML document shown in a web view that
// runs no scripts, loaded as a percent-encoded data URI.
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { readAssetText } from '../platform/native/assets';
import { Platform } from '../platform/platform';
import { errorMessage } from '../utils/errors';

export const PRIVACY_ASSET = 'assets/resources/privacy.html';

/** The document as a data URI: UTF-8, percent-encoded (not Base64). */
export function privacyDataUri(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function PrivacyPage() {
  const [uri, setUri] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readAssetText(PRIVACY_ASSET).then(
      (html) => {
        if (live) setUri(privacyDataUri(html));
      },
      (error: unknown) => {
        // An unreadable asset leaves the view blank.
        console.log('读取隐私政策失败：', errorMessage(error));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="privacy-page" style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Platform.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#fff' }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>隐私政策</IonTitle>
        </IonToolbar>
      </IonHeader>
      <iframe
        className="privacy-view"
        title="隐私政策"
        sandbox=""
        referrerPolicy="no-referrer"
        src={uri}
        style={{ flex: 1, width: '100%', border: 'none', display: 'block', background: '#fff' }}
      />
    </div>
  );
}
