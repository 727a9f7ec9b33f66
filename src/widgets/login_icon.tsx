// The prefix image of a sign-in form row: 26 scaled high, 10 scaled on each side.
import { useScale } from '../common/scale';

export interface LoginIconProps {
  /** Asset path, e.g. "assets/images/login/icon_phone.png". */
  image: string;
}

export function LoginIcon({ image }: LoginIconProps) {
  const { w } = useScale();
  return (
    <img
      className="login-icon"
      src={image}
      alt=""
      aria-hidden="true"
      width={52}
      height={52}
      draggable={false}
      style={{ height: w(26), maxHeight: w(26), width: 'auto', margin: `0 ${w(10)}px`, flex: 'none', display: 'block' }}
    />
  );
}
