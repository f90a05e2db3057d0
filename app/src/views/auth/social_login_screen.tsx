import { useEffect } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { useController } from '@/core/controller';
import { useBackHandler } from '@/core/overlay_host';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { ButtonWithLoadingOutline } from '@/views/widgets/button_with_loading';
import styles from './auth_screens.module.css';
import { blurFocus } from './focus';

/** Where every login starts. */
export function SocialLoginScreen() {
  const auth = useController(AuthController);
  useEffect(() => {
    // The device token is fetched while the student signs in.
    void auth.getFcmToken();
    void auth.resumeGoogleSignIn();
  }, [auth]);
  useBackHandler(blurFocus);
  return (
    <main className={`${styles.screen} ${styles.gradient}`}>
      <h1 className="visually-hidden">Sign in to Sanavia</h1>
      <img className={styles.picture} src={assetUrl(assets.images.welcome)} alt="" width={200} height={200} />
      <p className={styles.lead}>Log in with your Google account, get started on your courses and explore more</p>
      <div className={styles.full}>
        <ButtonWithLoadingOutline
          loading={auth.isLoading}
          label="Login With Google"
          picture={assets.icons.google}
          onTap={() => void auth.loginWithGoogle()}
        />
      </div>
    </main>
  );
}
