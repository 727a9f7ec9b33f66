// The Preact floor: the sign-in form's phone field and nothing else, drawn by
// the app's own field, icon and screen scaling, and built by the app's build
// (its Vite configuration: React's interface on Preact, the policy). What the
// app does before its first key beyond this page is what it costs on top.
import { createRoot } from 'react-dom/client';
import { ScaleProvider } from '../../../src/common/scale';
import { FocusNode, LoginField, TextController } from '../../../src/widgets/login_field';
import { LoginIcon } from '../../../src/widgets/login_icon';

const phone = new TextController();
createRoot(document.getElementById('root')!).render(
  <ScaleProvider>
    <div style={{ padding: 20 }}>
      <LoginField controller={phone} icon={<LoginIcon image="assets/images/login/icon_phone.png" />} hint="请输入手机号码" focusNode={new FocusNode()} />
    </div>
  </ScaleProvider>,
);
