// The Ionic React floor, for reference: a blank Ionic React page (the app's
// versions, its Ionic style sheets and set-up, built by the app's build) with
// one phone field, the mark of its first screen.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <input type="text" placeholder="请输入手机号码" style={{ margin: 20, height: 44 }} />
  </IonApp>,
);
