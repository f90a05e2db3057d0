import { useEffect, useState } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import { useController } from '@/core/controller';
import { registry } from '@/core/registry';
import { ProfileModel } from '@/models/profile_model';
import { ProfileRepo } from '@/repositories/profile_repo';
import { ApiChecker } from '@/utils/api_checker';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import styles from './home_bottom_navigation.module.css';

/**
 * The home shell's frame: the top bar, the signed-in student's name and the way out. The tabs, tiles and feeds
 * take its place as they are built.
 */
export function HomeBottomNavigation() {
  const auth = useController(AuthController);
  const [profile, setProfile] = useState<ProfileModel>();
  useEffect(() => {
    let current = true;
    void registry
      .find(ProfileRepo)
      .getProfile()
      .then((response) => {
        if (!current) return;
        if (response.statusCode === 200) setProfile(ProfileModel.fromJson(response.body));
        else ApiChecker.checkApi(response);
      });
    return () => {
      current = false;
    };
  }, []);
  return (
    <div className={styles.frame}>
      <CustomAppBar kind="home" />
      <main className={styles.body}>
        <h1 className={styles.greeting}>{profile?.displayName ? `Hello, ${profile.displayName}` : 'Home'}</h1>
        <button type="button" className={styles.logout} onClick={() => auth.logout()}>
          Logout
        </button>
      </main>
    </div>
  );
}
