import { assets } from '../../helpers/assets';
import { assetUrl } from '../../helpers/design_helper';
import styles from './splash_screen.module.css';

export function SplashScreen() {
  return (
    <main className={styles.splash}>
      <img className={styles.logo} src={assetUrl(assets.images.logo)} alt="Sanavia" width={120} height={120} />
      <h1 className={styles.name}>Sanavia</h1>
    </main>
  );
}
