/*
 * Asks for the email address of an account and checks it in the browser. The text and the error
 * are separate states: the error is worked out on submit or on a tap of the button, not while
 * typing, so it stays visible during a correction until the next check. The auth controller serves
 * only to give the button its loading flag.
 */
import { useState } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { useController } from '@/core/controller';
import { useBackHandler } from '@/core/overlay_host';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from '@/utils/colors';
import { AuthInput } from '@/utils/components';
import { ButtonWithLoading } from '@/views/widgets/button_with_loading';
import { appBarWidget, TintedIcon } from '@/views/widgets/common_widgets';
import styles from './auth_screens.module.css';
import { blurFocus } from './focus';

/** The e-mail step of a password reset; it sends nothing yet. */
export function ForgotPassScreen() {
  const auth = useController(AuthController);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string>();
  useBackHandler(blurFocus);
  const validate = () => setError(email.includes('@') ? undefined : 'Please enter the correct email');
  return (
    <div className={styles.plain}>
      {appBarWidget('Forgot the password')}
      <main className={styles.body}>
        <img
          className={styles.largePicture}
          src={assetUrl(assets.images.forgotPassword)}
          alt=""
          width={300}
          height={300}
        />
        <p className={styles.strong}>Enter the email address associated with your account.</p>
        <p className={styles.small}>We will email you an OTP to reset your password.</p>
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            // Stops the page load of a native submit. The form is marked noValidate, so the
            // browser's own email check stays out of the way and validate decides.
            event.preventDefault();
            validate();
          }}
        >
          <AuthInput
            hint="Email"
            icon={<TintedIcon src={assets.icons.mail} color={colors.primary} size={20} />}
            type="email"
            autoComplete="email"
            value={email}
            errorText={error}
            onChange={(event) => setEmail(event.target.value)}
          />
          <ButtonWithLoading loading={auth.isLoading} label="Continue" onTap={validate} />
        </form>
      </main>
    </div>
  );
}
