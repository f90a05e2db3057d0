/*
 * Draws the code form of a password reset: four digit slots and a button. The typed code lives in
 * this component's state and is passed to the input library, which hands back the slots to draw.
 * Submitting goes no further than the form.
 */
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useState } from 'react';
import { useBackHandler } from '@/core/overlay_host';
import { appBarWidget } from '@/views/widgets/common_widgets';
import styles from './auth_screens.module.css';
import otp from './forgot_pass_otp.module.css';
import { blurFocus } from './focus';

/**
 * An empty slot has a null char and draws no span. On idle slots data-active is undefined, not
 * false, because React then leaves the attribute out and a style selector on its presence matches
 * the active slot alone.
 */
function Slot({ char, isActive }: SlotProps) {
  return (
    <div className={otp.slot} data-active={isActive ? '' : undefined}>
      {char !== null && <span className={otp.char}>{char}</span>}
    </div>
  );
}

/** The code step of a password reset; it checks nothing yet. */
export function ForgotPassOtp() {
  const [code, setCode] = useState('');
  useBackHandler(blurFocus);
  return (
    <div className={styles.plain}>
      {appBarWidget('Forgot Password')}
      <main className={styles.body}>
        <p className={styles.small}>Code has been send to 0987*******9</p>
        <form className={`${styles.form} ${otp.form}`} noValidate onSubmit={(event) => event.preventDefault()}>
          <OTPInput
            maxLength={4}
            value={code}
            onChange={setCode}
            pattern={REGEXP_ONLY_DIGITS}
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="Code"
            containerClassName={otp.code}
            render={({ slots }) => (
              <div className={otp.slots}>
                {slots.map((slot, index) => (
                  <Slot key={index} {...slot} />
                ))}
              </div>
            )}
          />
          <p className={styles.small}>Resend code in 30 seconds</p>
          <button type="submit" className={otp.verify}>
            Verify
          </button>
        </form>
      </main>
    </div>
  );
}
