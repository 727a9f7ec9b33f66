// The React floor: React alone (the app's version) drawing one button, the
// mark of its first screen.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" id="floor-ready" onClick={() => undefined}>
    空白页
  </button>,
);
