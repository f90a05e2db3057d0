/*
 * Fills the home variant of the shared top bar with a chat button that opens the community route,
 * a greeting and a picture. The name can come from the profile or from the signed-in account, the
 * picture from the profile alone.
 */
import { navigation } from '@/core/navigation';
import { ProfileController } from '@/controllers/profile_controller';
import { useController } from '@/core/controller';
import { identity } from '@/platform';
import { colors } from '@/utils/colors';
import { CustomIcon, customIconCodes } from '@/utils/custom_icons';
import { boldTextStyle, mediumTextStyle } from '@/utils/text_styles';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import { ImageWidget } from '@/views/widgets/image_widget';
import styles from './main_screen.module.css';

/** The home page's top bar: the chat icon on the band, the greeting and the student's picture below it. */
export function HomeAppBar() {
  const profile = useController(ProfileController).profileModel;
  // Read afresh on each render and not subscribed to, so a change of account shows at the next
  // redraw and does not cause one.
  const user = identity().currentUser();
  // The profile's name wins over the account's, and ?? moves on just for null or undefined. The
  // name is drawn only while there is a user, even if a profile is still held.
  const name = profile?.displayName ?? user?.displayName ?? '';
  return (
    <CustomAppBar
      kind="home"
      bandAction={
        <button
          type="button"
          className={styles.chat}
          aria-label="Community chat"
          onClick={() => void navigation.toNamed('/community')}
        >
          <CustomIcon codePoint={customIconCodes.chat} size={24} color={colors.accentInk} />
        </button>
      }
      greeting={
        <h1 className={styles.greeting} data-screen-title="Home">
          <span style={mediumTextStyle('#000')}>Welcome</span>{' '}
          {user && (
            <span className={styles.name} style={boldTextStyle({ color: '#000', size: 14 })}>
              {name}
            </span>
          )}
        </h1>
      }
      picture={
        <span className={styles.pictureBox}>
          <ImageWidget
            className={styles.picture}
            image={profile?.profile ?? ''}
            height={32}
            width={32}
            isUser
            alt="Your photo"
          />
        </span>
      }
    />
  );
}
