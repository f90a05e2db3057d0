/*
 * Shows the support address, phone and email from `HomeController` as rows under a picture and an
 * introduction. The phone and email rows are buttons that build a link from the contact and hand
 * it to the platform, while the address row is plain text. All rows share one component, which
 * picks its element by whether it was given an action.
 */
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { handOver, launchExternalUrl, supportMailLink, supportPhoneLink } from '@/helpers/helpers';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { colors } from '@/utils/colors';
import { boldTextStyle, primaryTextStyle } from '@/utils/text_styles';
import { FeedFrame } from '@/views/widgets/feed_frame';
import { TintedIcon } from '@/views/widgets/common_widgets';
import styles from './oet_ielts_screen.module.css';

/** Who to contact for OET and IELTS classes. */
export function OetIeltsScreen() {
  // Phone and email may be empty, and then their rows are left out, since an empty string is falsy
  // and React draws nothing for it. The address row has no such condition and is drawn even when
  // its text is empty.
  const { address, phone, email } = useController(HomeController).supportContacts;
  return (
    <FeedFrame title="OET/IELTS" loading={false}>
      <img className={styles.picture} src={assetUrl(assets.images.help)} alt="" />
      <section className={styles.card} aria-labelledby="oet-ielts-intro">
        <p id="oet-ielts-intro" className={styles.intro} style={primaryTextStyle({ size: 16 })}>
          Please connect us for your
          <br />
          <strong style={boldTextStyle({ color: colors.accentInk, size: 18 })}>OET/IELTS</strong> classes
        </p>
        <RowContactItem text={address} icon={assets.icons.location} />
        {phone && (
          <RowContactItem
            text={phone}
            icon={assets.icons.call}
            label={`Call ${phone}`}
            onTap={() => handOver(launchExternalUrl(supportPhoneLink(phone)))}
          />
        )}
        {email && (
          <RowContactItem
            text={email}
            icon={assets.icons.mail}
            label={`Mail ${email}`}
            onTap={() => handOver(launchExternalUrl(supportMailLink(email)))}
          />
        )}
      </section>
    </FeedFrame>
  );
}

/** An icon in a faintly teal square and a text beside it; a tap runs the action when there is one. */
export function RowContactItem({
  text,
  icon,
  label,
  onTap,
}: {
  text: string;
  icon: string;
  /**
   * Used as the accessible name of the button, replacing the bare text; it has no effect when
   * `onTap` is absent.
   */
  label?: string;
  onTap?: () => void;
}) {
  // Built once so that the tappable and the plain row look the same inside.
  const content = (
    <>
      <span className={styles.iconBox}>
        <TintedIcon src={icon} color={colors.summaryText} size={15} />
      </span>
      <span className={styles.text} style={primaryTextStyle({ size: 16 })}>
        {text}
      </span>
    </>
  );
  // A row without an action must not be a button, or assistive technology would announce and focus
  // something that does nothing.
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap} aria-label={label}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}
