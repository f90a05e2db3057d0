import type { ReactNode } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { colors } from '@/utils/colors';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { boldTextStyle } from '@/utils/text_styles';
import { BackArrow } from './common_widgets';
import styles from './custom_app_bar.module.css';

/** "home" for the home page, "main" for the bottom-navigation tab pages, "inner" for every other page. */
export type AppBarKind = 'home' | 'main' | 'inner';

export interface CustomAppBarProps {
  kind: AppBarKind;
  title?: string;
  /** Set on the tab pages: their back button shows this home tab instead of stepping back. */
  tabIndex?: number;
  /**
   * The home form's own parts (the chat action on the band, the greeting, the student's picture) come
   * from the home shell through these slots; the other kinds leave them empty.
   */
  bandAction?: ReactNode;
  greeting?: ReactNode;
  picture?: ReactNode;
}

export function CustomAppBar({ kind, title, tabIndex, bandAction, greeting, picture }: CustomAppBarProps) {
  const withBack = kind !== 'home' && !!title;
  const leading = kind === 'home' ? greeting : undefined;
  const trailing = title ? undefined : picture;
  const onBack = () => {
    if (tabIndex !== undefined) registry.find(HomeController).setBottomNavigationIndex(tabIndex);
    else navigation.back();
  };
  return (
    <header className={styles.bar}>
      <div className={styles.band}>
        <img className={styles.logo} src={assetUrl(assets.images.logo)} alt="" width={32} height={32} />
        <span style={boldTextStyle({ color: colors.accentInk, size: 14 })}>Sanavia</span>
        {bandAction && <span className={styles.bandAction}>{bandAction}</span>}
      </div>
      {(withBack || leading || trailing) && (
        <div className={styles.row}>
          {withBack && (
            <>
              <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
                <BackArrow size={15} color={colors.primary} />
              </button>
              <h1 className={styles.title} style={boldTextStyle({ color: '#000', size: 14 })}>
                {title}
              </h1>
            </>
          )}
          {leading}
          {trailing && <span className={styles.trailing}>{trailing}</span>}
        </div>
      )}
    </header>
  );
}
