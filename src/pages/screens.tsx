// The screens as navigation entries, by kind. The sign-in and home screens
// come with the app; every other screen is a chunk of its own, loaded (with
// Ionic) when first pushed.
import type { Screen } from '../platform/ports';
import { Platform } from '../platform/platform';
import { withIonic } from '../platform/ionic';
import { LazyView } from '../widgets/lazy_view';
import type { RoomPickerProps } from '../widgets/room_picker';
import type { PeoplePickerProps } from '../widgets/people_picker';
import { LoginPage } from './login_page';
import { HomePage } from './home_page';

// Kinds of the lazily loaded choosers, known before their chunks are.
export const PEOPLE_PICKER_KIND = 'PeoplePicker';
export const PEOPLE_SINGLE_PICKER_KIND = 'PeopleSinglePicker';

const privacyPage = withIonic(() => import('./privacy_page'));
const faceSignInPage = withIonic(() => import('./face_sign_in_page'));
const cameraPage = withIonic(() => import('./camera_page'));
const roomPicker = withIonic(() => import('../widgets/room_picker'));
const peoplePicker = withIonic(() => import('../widgets/people_picker'));
const peopleSinglePicker = withIonic(() => import('../widgets/people_single_picker'));
const dateTimePicker = withIonic(() => import('../widgets/date_time_picker'));

const back = () => void Platform.nav.back();

export const Screens = {
  login: (): Screen => ({ kind: 'LoginPage', render: () => <LoginPage /> }),
  home: (): Screen => ({ kind: 'HomePage', render: () => <HomePage /> }),
  privacy: (): Screen => ({
    kind: 'PrivacyPage',
    render: () => <LazyView module={privacyPage} place="screen" onBack={back} render={(m) => <m.PrivacyPage />} />,
  }),
  /** The room chooser, a dialog over the screen: popped by a tap outside or by the caller's confirm. */
  roomPicker: (props: RoomPickerProps): Screen => ({
    kind: 'RoomPicker',
    modal: true,
    render: () => <LazyView module={roomPicker} place="dialog" onBack={back} render={(m) => <m.RoomPickerDialog {...props} />} />,
  }),
  /** The whitelist's people chooser, a dialog popped by a tap outside or by the caller's confirm. */
  peoplePicker: (props: PeoplePickerProps): Screen => ({
    kind: PEOPLE_PICKER_KIND,
    modal: true,
    render: () => (
      <LazyView
        module={peoplePicker}
        place="dialog"
        onBack={back}
        render={(m) => <m.PeoplePickerBackdrop><m.PeoplePicker {...props} /></m.PeoplePickerBackdrop>}
      />
    ),
  }),
  /** The fingerprint issuing's one-person chooser, a dialog like the whitelist's. */
  peopleSinglePicker: (props: PeoplePickerProps): Screen => ({
    kind: PEOPLE_SINGLE_PICKER_KIND,
    modal: true,
    render: () => (
      <LazyView
        module={peopleSinglePicker}
        place="dialog"
        onBack={back}
        render={(m) => <m.PeoplePickerBackdrop><m.PeopleSinglePicker {...props} /></m.PeoplePickerBackdrop>}
      />
    ),
  }),
  /** The date-time picker, a dialog popped with the chosen Date or nothing. */
  dateTimePicker: (): Screen => ({
    kind: 'DateTimePicker',
    modal: true,
    render: () => <LazyView module={dateTimePicker} place="dialog" onBack={back} render={(m) => <m.DateTimePickerDialog />} />,
  }),
  faceSignIn: (lockMacID: number): Screen => ({
    kind: 'FaceSignInPage',
    render: () => (
      <LazyView module={faceSignInPage} place="screen" onBack={back} render={(m) => <m.FaceSignInPage lockMacID={lockMacID} />} />
    ),
  }),
  /** The camera screen, popped with the photo's bytes or nothing. */
  camera: (): Screen => ({
    kind: 'CameraPage',
    render: () => <LazyView module={cameraPage} place="screen" onBack={back} render={(m) => <m.CameraPage />} />,
  }),
};
