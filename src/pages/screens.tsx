// The screens as navigation entries, by kind.
import type { Screen } from '../platform/ports';
import { LoginPage } from './login_page';
import { HomePage } from './home_page';
import { PrivacyPage } from './privacy_page';
import { FaceSignInPage } from './face_sign_in_page';
import { CameraPage } from './camera_page';
import { RoomPickerDialog, type RoomPickerProps } from '../widgets/room_picker';
import { DateTimePickerDialog } from '../widgets/date_time_picker';
import { PeoplePicker, PeoplePickerBackdrop, PEOPLE_PICKER_KIND, type PeoplePickerProps } from '../widgets/people_picker';
import { PeopleSinglePicker, PEOPLE_SINGLE_PICKER_KIND } from '../widgets/people_single_picker';

export const Screens = {
  login: (): Screen => ({ kind: 'LoginPage', render: () => <LoginPage /> }),
  home: (): Screen => ({ kind: 'HomePage', render: () => <HomePage /> }),
  privacy: (): Screen => ({ kind: 'PrivacyPage', render: () => <PrivacyPage /> }),
  /** The room chooser, a dialog over the screen: popped by a tap outside or by the caller's confirm. */
  roomPicker: (props: RoomPickerProps): Screen => ({ kind: 'RoomPicker', modal: true, render: () => <RoomPickerDialog {...props} /> }),
  /** The whitelist's people chooser, a dialog popped by a tap outside or by the caller's confirm. */
  peoplePicker: (props: PeoplePickerProps): Screen => ({
    kind: PEOPLE_PICKER_KIND,
    modal: true,
    render: () => <PeoplePickerBackdrop><PeoplePicker {...props} /></PeoplePickerBackdrop>,
  }),
  /** The fingerprint issuing's one-person chooser, a dialog like the whitelist's. */
  peopleSinglePicker: (props: PeoplePickerProps): Screen => ({
    kind: PEOPLE_SINGLE_PICKER_KIND,
    modal: true,
    render: () => <PeoplePickerBackdrop><PeopleSinglePicker {...props} /></PeoplePickerBackdrop>,
  }),
  /** The date-time picker, a dialog popped with the chosen Date or nothing. */
  dateTimePicker: (): Screen => ({ kind: 'DateTimePicker', modal: true, render: () => <DateTimePickerDialog /> }),
  faceSignIn: (lockMacID: number): Screen => ({ kind: 'FaceSignInPage', render: () => <FaceSignInPage lockMacID={lockMacID} /> }),
  /** The camera screen, popped with the photo's bytes or nothing. */
  camera: (): Screen => ({ kind: 'CameraPage', render: () => <CameraPage /> }),
};
