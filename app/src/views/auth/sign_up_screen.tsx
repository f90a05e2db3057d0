/*
 * Collects a name, a phone number and a country and hands them to the auth controller as a
 * registration. The fields start from the data passed in and then live in this component's state,
 * except that the email cannot be edited. The button, a form submit and Enter in the phone field
 * all lead to register, which checks for missing values first and calls signUp only when there are
 * none.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { AuthController } from '@/controllers/auth_controller';
import type { SignInData } from '@/helpers/route_names';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { colors } from '@/utils/colors';
import { AuthInput, useRequiredFields } from '@/utils/components';
import { showCustomSnackBar } from '@/utils/dialogs';
import { ButtonWithLoading } from '@/views/widgets/button_with_loading';
import { TintedIcon } from '@/views/widgets/common_widgets';
import styles from './auth_screens.module.css';
import { CountryCodePicker } from './country_code_picker';
import { favouriteCountry, type CountryCode } from './country_codes';

const icon = (src: string) => <TintedIcon src={src} color={colors.primary} size={20} />;

/** Completes the registration of a Google account the backend does not know yet. */
export function SignUpScreen({ data }: { data: SignInData }) {
  const auth = useController(AuthController);
  const [name, setName] = useState(data.name ?? '');
  // There is no setter, so the address stays as it was given. The ?? operator passes over null and
  // undefined only; an empty email would still win over value.
  const [email] = useState(data.email ?? data.value ?? '');
  const [phone, setPhone] = useState(data.phone ?? '');
  const [country, setCountry] = useState<CountryCode>(favouriteCountry);
  const form = useRef<HTMLFormElement>(null);
  // The keys must match those given to errorOf below.
  const required = useRequiredFields({ name, email, phone }, form);

  const register = () => {
    // Tested in the order of the fields on screen, so with name and phone both empty the message
    // is about the name. It is shown only if the check fails.
    const missing = !name
      ? 'Please enter your name'
      : !email
        ? 'Please enter your email'
        : !phone
          ? 'Please enter your phone'
          : '';
    if (!required.check()) {
      showCustomSnackBar(missing);
      return;
    }
    // The dial code and the typed number are joined without a separator: "+44" and "9876543210"
    // give "+449876543210". The call is not awaited; progress shows through auth.isLoading.
    void auth.signUp({
      display_name: name,
      email,
      phone_number: country.dialCode + phone,
      image: data.image ?? '',
    });
  };

  // Enter in the name field moves on to the next field that takes input.
  const nameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Otherwise Enter would also submit the form and register before the phone is filled in.
    event.preventDefault();
    // Disabled inputs cannot take focus, so the email field is left out. Buttons count too, which
    // puts the country button ahead of the phone input.
    const fields = [...(form.current?.querySelectorAll<HTMLElement>('input:not(:disabled), button') ?? [])];
    // Past the last element the lookup gives undefined, and the optional call then does nothing.
    fields[fields.indexOf(event.currentTarget) + 1]?.focus();
  };

  return (
    <main className={styles.screen}>
      <img className={styles.picture} src={assetUrl(assets.images.signup)} alt="" width={200} height={200} />
      <h1 className={styles.heading}>Create Your Account</h1>
      <form
        ref={form}
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          register();
        }}
      >
        <AuthInput
          hint="Name"
          icon={icon(assets.icons.person)}
          autoComplete="name"
          enterKeyHint="next"
          errorText={required.errorOf('name', 'Name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={nameKeyDown}
        />
        <AuthInput
          hint="Email address"
          icon={icon(assets.icons.mail)}
          autoComplete="email"
          enabled={false}
          errorText={required.errorOf('email', 'Email address')}
          value={email}
        />
        <div className={styles.phoneRow}>
          <CountryCodePicker selected={country} onChange={setCountry} />
          <AuthInput
            className={styles.phoneField}
            hint="Phone Number"
            icon={icon(assets.icons.call)}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="done"
            errorText={required.errorOf('phone', 'Phone Number')}
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              // Keeps the browser from submitting the form as well, which would run register a
              // second time.
              event.preventDefault();
              register();
            }}
          />
        </div>
        <ButtonWithLoading loading={auth.isLoading} label="Register" onTap={register} />
      </form>
    </main>
  );
}
