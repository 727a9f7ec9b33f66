// Entry: platform services, then the stored profile, then the application root.
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { Global } from './common/global';
import { initPlatformServices } from './platform/wiring';
import { registerWebApp } from './platform/web_app';
import { MyApp } from './app';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
  await initPlatformServices();
  await Global.init();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  registerWebApp();
}

void main();
