/*
 * Edits a local copy of the loaded profile and sends it through ProfileController when the checks
 * pass. Text lives in component state, whereas the picked photo lives in the controller and
 * reaches the avatar through usePictureUrl. Error texts stay hidden until the first change or
 * submit, after which profileErrors runs on each render. A submit runs the same checks again
 * before building the request body.
 */
import { useEffect, useState, type FormEvent, type KeyboardEvent } from 'react';
import { ProfileController } from '@/controllers/profile_controller';
import { useController } from '@/core/controller';
import { useBackHandler } from '@/core/overlay_host';
import { assets } from '@/helpers/assets';
import { colors } from '@/utils/colors';
import { AuthInput } from '@/utils/components';
import { boldTextStyle } from '@/utils/text_styles';
import { feedStyles } from '@/views/widgets/feed_frame';
import { WaveSpinner } from '@/views/widgets/button_with_loading';
import { TintedIcon } from '@/views/widgets/common_widgets';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import { ProfileAvatar } from './profile_avatar';
import styles from './profile_screen.module.css';

const icon = (src: string) => <TintedIcon src={src} color={colors.primary} size={20} />;

/** The checks of the form: a name, and an e-mail address with an "@". */
export function profileErrors(name: string, email: string): { name?: string; email?: string } {
  // A key exists only for a failed check: an empty name with the e-mail 'asha' gives both keys,
  // while valid input gives {}. The e-mail check looks for nothing beyond an "@".
  return {
    ...(name ? {} : { name: 'Please enter full name' }),
    ...(email.includes('@') ? {} : { email: 'Enter correct email' }),
  };
}

/** A local address for a picked picture, given back when the picture changes or the page closes. */
function usePictureUrl(file: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!file) {
      // Without a file the old address is dropped, so the avatar goes back to the profile's own
      // photo.
      setUrl(undefined);
      return;
    }
    const local = URL.createObjectURL(file);
    setUrl(local);
    // React runs this before the effect for the next file and on unmount. Without it the browser
    // would keep each picked blob in memory as long as the document lives.
    return () => URL.revokeObjectURL(local);
  }, [file]);
  return url;
}

function focusField(form: HTMLFormElement | null, name: string): void {
  // namedItem matches a control's name or id, so the phone input must keep name="phone" for Enter
  // to reach it. A missing form or field leaves the focus where it is.
  const field = form?.elements.namedItem(name);
  if (field instanceof HTMLElement) field.focus();
}

/** Edits the name, phone and photo; the e-mail address is shown but cannot be changed. */
export function UpdateProfileScreen() {
  const profile = useController(ProfileController);
  const loaded = profile.profileModel;
  // useState reads the profile on the first render only; a later change of profileModel does not
  // overwrite what is being typed.
  const [name, setName] = useState(loaded?.displayName ?? '');
  const [email] = useState(loaded?.email ?? '');
  const [phone, setPhone] = useState(loaded?.phoneNumber ?? '');
  const [interacted, setInteracted] = useState(false);
  const picked = usePictureUrl(profile.pickedImage?.file);
  // Before any interaction no errors are shown, even if the profile came without a name or e-mail.
  const errors = interacted ? profileErrors(name, email) : {};

  useBackHandler(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // Returning false leaves the back step unhandled, so navigation goes on to close the page
    // after the field has lost focus.
    return false;
  });

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setInteracted(true);
    // Checked afresh because errors belongs to the current render, where interacted may still be
    // false on a first submit.
    const failed = profileErrors(name, email);
    if (failed.name || failed.email) return;
    void profile.updateProfile(profile.updateBody({ display_name: name, email, phone_number: phone }));
  };

  // Enter moves on from the name to the phone; on the phone it only closes the keyboard.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>, next?: () => void) => {
    if (event.key !== 'Enter') return;
    // Enter in a text field would otherwise submit the form.
    event.preventDefault();
    if (next) next();
    else event.currentTarget.blur();
  };

  return (
    <div className={feedStyles.screen}>
      <CustomAppBar kind="inner" title="Update Profile" />
      <main className={styles.main}>
        <form className={styles.form} noValidate onSubmit={submit} onChange={() => setInteracted(true)}>
          <button
            type="button"
            className={styles.pickButton}
            aria-label="Choose a new photo"
            onClick={() => void profile.pickImage()}
          >
            <ProfileAvatar
              photo={loaded?.profile}
              picture={picked && <img className={styles.picked} src={picked} alt="" width={50} height={50} />}
            />
          </button>
          <AuthInput
            hint="Full name"
            icon={icon(assets.icons.person)}
            value={name}
            autoComplete="name"
            errorText={errors.name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => onKeyDown(event, () => focusField(event.currentTarget.form, 'phone'))}
          />
          <AuthInput
            hint="Email"
            icon={icon(assets.icons.mail)}
            enabled={false}
            type="email"
            value={email}
            errorText={errors.email}
            readOnly
          />
          <AuthInput
            name="phone"
            hint="Phone"
            icon={icon(assets.icons.call)}
            type="tel"
            value={phone}
            autoComplete="tel"
            onChange={(event) => setPhone(event.target.value)}
            onKeyDown={(event) => onKeyDown(event)}
          />
          <button type="submit" className={styles.update} aria-busy={profile.isLoading}>
            {profile.isLoading ? (
              <>
                <span className="visually-hidden">Update</span>
                <WaveSpinner color={colors.accentInk} />
              </>
            ) : (
              <span style={boldTextStyle({ color: colors.accentInk, size: 16 })}>Update</span>
            )}
          </button>
        </form>
      </main>
    </div>
  );
}
