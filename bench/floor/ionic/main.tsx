// The Ionic React floor: a blank Ionic React page (the app's versions, its
// Ionic style sheets and set-up) with one button, the mark of its first screen.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <button type="button" id="floor-ready" onClick={() => undefined}>
      空白页
    </button>
  </IonApp>,
);
