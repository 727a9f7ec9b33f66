// The screens as navigation entries, by kind.
import type { Screen } from '../platform/ports';
import { LoginPage } from './login_page';
import { HomePage } from './home_page';
import { PrivacyPage } from './privacy_page';

export const Screens = {
  login: (): Screen => ({ kind: 'LoginPage', render: () => <LoginPage /> }),
  home: (): Screen => ({ kind: 'HomePage', render: () => <HomePage /> }),
  privacy: (): Screen => ({ kind: 'PrivacyPage', render: () => <PrivacyPage /> }),
};
