import { PlaceholderScreen } from '../../widgets/placeholder_screen';

/** Placeholder until the screen is built. */
export function VerifyOtpView() {
  return <PlaceholderScreen name="VerifyOtpView" testID="screen-verify-otp" />;
}
