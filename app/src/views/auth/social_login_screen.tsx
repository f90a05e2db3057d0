/*
 * Draws the Google sign-in page and starts two pieces of background work as it opens: fetching the
 * device token and resuming a Google sign-in. The button's loader follows the auth controller's
 * loading state, and a tap reaches that controller only after the splash controller has rechecked
 * the connection.
 */
import { useEffect } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { SplashController } from '@/controllers/splash_controller';
import { useController } from '@/core/controller';
import { useBackHandler } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { ButtonWithLoadingOutline } from '@/views/widgets/button_with_loading';
import { OfflineNotice } from '@/views/widgets/offline_notice';
import styles from './auth_screens.module.css';
import { blurFocus } from './focus';

/** Where every login starts. */
export function SocialLoginScreen() {
  const auth = useController(AuthController);
  // Runs after the first render, and again only if the controller instance changes. Neither call
  // is awaited, so the page is usable at once.
  useEffect(() => {
    // The device token is fetched while the student signs in.
    void auth.getFcmToken();
    void auth.resumeGoogleSignIn();
  }, [auth]);
  useBackHandler(blurFocus);
  // Offline, the Google step could not succeed: the notice says why, and the tap first asks whether that is over.
  const signIn = async () => {
    // When the recheck gives false the tap ends here, and loginWithGoogle is not called.
    if (await registry.find(SplashController).recheck()) await auth.loginWithGoogle();
  };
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
          onTap={() => void signIn()}
        />
      </div>
      <OfflineNotice>Signing in needs a connection. Connect to the internet and try again.</OfflineNotice>
    </main>
  );
}
