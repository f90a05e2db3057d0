/*
 * Draws the profile tab from two controllers: ProfileController supplies the photo, name and
 * e-mail, and HomeController the support address. The support address decides whether the menu has
 * a Help entry and whether the contact line below it appears. Menu entries are plain data pairing
 * a label and icon with an action, which ProfileItem turns into buttons. Most actions push a named
 * route, while Help and Share App hand over to helpers and Logout calls AuthController.
 */
import { AuthController } from '@/controllers/auth_controller';
import { HomeController } from '@/controllers/home_controller';
import { ProfileController } from '@/controllers/profile_controller';
import { registry } from '@/core/registry';
import { useController } from '@/core/controller';
import { navigation } from '@/core/navigation';
import { useScreenMetrics } from '@/core/metrics';
import { assets } from '@/helpers/assets';
import { handOver, launchExternalUrl, supportMailLink } from '@/helpers/helpers';
import { shareApp } from '@/utils/share_app';
import { colors } from '@/utils/colors';
import { boldTextStyle, primaryTextStyle } from '@/utils/text_styles';
import { feedStyles } from '@/views/widgets/feed_frame';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import { ProfileAvatar } from './profile_avatar';
import styles from './profile_screen.module.css';

// Help mails support, so it shows only where a support address is configured.
const menuEntries = (email: string) => [
  { label: 'Class Summary', icon: assets.icons.summary, action: () => void navigation.toNamed('/class-summary') },
  { label: 'My orders', icon: assets.home.premium, action: () => void navigation.toNamed('/my-orders') },
  { label: 'Storage', icon: assets.icons.storage, action: () => void navigation.toNamed('/storage') },
  ...(email
    ? [{ label: 'Help', icon: assets.icons.help, action: () => handOver(launchExternalUrl(supportMailLink(email))) }]
    : []),
  {
    label: 'Privacy Policy',
    icon: assets.icons.privacy,
    // void discards the navigation promise so that the action fits the () => void type of onTap,
    // as in the other entries. The labels also serve as React keys, so each must stay unique in
    // the menu.
    action: () => void navigation.toNamed('/privacy'),
  },
  { label: 'Share App', icon: assets.icons.share, action: () => void shareApp() },
];

/** The "User" tab: the student's photo, name and e-mail, the menu and the way out. */
export function ProfileScreen() {
  // Undefined until a profile has been loaded. The texts below then fall back to an empty string
  // plus the trailing space, so both paragraphs hold a single space and the rest of the screen
  // still works.
  const profile = useController(ProfileController).profileModel;
  // An empty address is falsy, which removes the Help entry in menuEntries and the contact line
  // under the menu together.
  const { email } = useController(HomeController).supportContacts;
  const screen = useScreenMetrics();
  // One hundredth of the screen height, used above and below the divider: a height of 800 gives 8
  // pixels on each side.
  const gap = screen.height * 0.01;
  return (
    <div className={feedStyles.screen}>
      <CustomAppBar kind="main" title="My Profile" tabIndex={0} />
      <main className={styles.body}>
        <button
          type="button"
          className={styles.avatarButton}
          aria-label="Edit profile"
          onClick={() => void navigation.toNamed('/update-profile')}
        >
          <ProfileAvatar photo={profile?.profile} />
        </button>
        <p className={styles.name} style={boldTextStyle({ size: 18 })}>{`${profile?.displayName ?? ''} `}</p>
        <p className={styles.email} style={primaryTextStyle({ size: 14 })}>{`${profile?.email ?? ''} `}</p>
        <hr className={styles.divider} style={{ marginBlock: gap }} />
        <ul className={styles.menu}>
          {menuEntries(email).map((entry) => (
            <ProfileItem key={entry.label} label={entry.label} icon={entry.icon} onTap={entry.action} />
          ))}
        </ul>
        {email && (
          <p className={styles.support} style={primaryTextStyle({ size: 8 })}>
            For support please contact{' '}
            <strong style={boldTextStyle({ color: colors.accentInk, size: 8 })}>{email}</strong>
          </p>
        )}
        <button
          type="button"
          className={styles.logout}
          style={{ width: screen.width * 0.4 }}
          onClick={() => registry.find(AuthController).logout()}
        >
          <TintedIcon src={assets.icons.logout} color={colors.accentInk} size={20} />
          <span style={boldTextStyle({ color: colors.accentInk, size: 20 })}>Logout</span>
        </button>
      </main>
    </div>
  );
}

/** One menu entry: a teal icon, the label and a chevron on a white card. */
export function ProfileItem({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  // The chevron is hidden from assistive technology, leaving the label to name the button.
  // type="button" keeps a tap from submitting a form if the item is ever placed inside one.
  return (
    <li>
      <button type="button" className={styles.item} onClick={onTap}>
        <TintedIcon src={icon} color={colors.primary} size={20} />
        <span className={styles.itemLabel} style={boldTextStyle({ color: 'rgb(0 0 0 / 62%)', size: 15 })}>
          {label}
        </span>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="m9 5 7 7-7 7" fill="none" stroke="#8a9090" strokeWidth={2.2} strokeLinecap="round" />
        </svg>
      </button>
    </li>
  );
}
