/*
 * Draws samples of the shared widgets, colours and text styles in one column, so their states can
 * be compared side by side. Constant tables at module level drive the repeated samples, and small
 * local wrappers give the rest their headings and captions. The page keeps two pieces of state,
 * the chosen semester and a tap count that its buttons share. From the home controller it reads
 * just the tab index shown in the intro.
 */
import { useState, type ReactNode } from 'react';
import { HomeController } from '@/controllers/home_controller';
import { useController } from '@/core/controller';
import { assets } from '@/helpers/assets';
import { assetUrl } from '@/helpers/design_helper';
import { themeSwatch, cssColor } from '@/utils/theme';
import { colors } from '@/utils/colors';
import { AuthInput, PurchaseInput } from '@/utils/components';
import { height } from '@/utils/extensions';
import {
  boldTextStyle,
  mediumTextStyle,
  primaryTextStyle,
  regularTextStyle,
  secondaryTextStyle,
} from '@/utils/text_styles';
import { BannerShimmerWidget } from '@/views/widgets/banner_shimmer_widget';
import { CategoryButtons } from '@/views/widgets/category_buttons';
import { HorizontalTermItem } from '@/views/widgets/horizontal_term_item';
import { ButtonWithLoading, ButtonWithLoadingOutline, WaveSpinner } from '@/views/widgets/button_with_loading';
import { appBarWidget, TintedIcon } from '@/views/widgets/common_widgets';
import { CustomAppBar } from '@/views/widgets/custom_app_bar';
import { ImageWidget } from '@/views/widgets/image_widget';
import { NotFoundScreen } from '@/views/widgets/not_found_screen';
import styles from './kit_page.module.css';

/**
 * The first item of each pair is both the visible label and the React key, so labels must stay
 * unique. The second is used as a CSS background and is also printed as text.
 */
const palette = [
  ['primary', colors.primary],
  ['light accent', colors.lightAccent],
  ['top band', colors.topBand],
  ['field fill', colors.fieldFill],
  ['summary text', colors.summaryText],
] as const;

/**
 * Each number is a key into themeSwatch, drawn from left to right in this order. The scale under
 * the swatch (50, 500, 900) and the swatch's spoken label are written by hand, so a change to this
 * list has to be repeated in both.
 */
const shades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/**
 * The third item is a caption typed by hand, not read from the style beside it, so a changed
 * default size or weight must be copied here. The styles are built once, when the module loads.
 * Note the two ways of calling: mediumTextStyle takes a colour as its first argument, while
 * boldTextStyle and secondaryTextStyle are given an options object elsewhere on this page.
 */
const textStyles = [
  ['boldTextStyle', boldTextStyle(), '16 · 500'],
  ['primaryTextStyle', primaryTextStyle(), '16 · normal'],
  ['regularTextStyle', regularTextStyle(), '16 · 400'],
  ['secondaryTextStyle', secondaryTextStyle(), '15 · normal'],
  ['mediumTextStyle', mediumTextStyle(colors.summaryText), '14 · 500'],
] as const;

// A local picture that loads, and a local address that answers with a page instead of a picture.
const imageCases = [
  { caption: 'user + avatar', image: '', isUser: true, isAvatar: true },
  { caption: 'user only', image: '', isUser: true, isAvatar: false },
  { caption: 'no flags', image: '', isUser: false, isAvatar: false },
  { caption: '"null" in address', image: '/media/null/cover.png', isUser: false, isAvatar: false },
  { caption: 'loaded', image: assetUrl(assets.images.welcome), isUser: false, isAvatar: false },
  { caption: 'load failed', image: '/dev/kit/missing-picture.png', isUser: true, isAvatar: false },
];

/** Every piece of the interface kit in its states, on one phone-width page. */
export function KitPage() {
  // Used for display alone: this page never writes to the controller, so opening it leaves the
  // chosen home tab as it was.
  const home = useController(HomeController);
  // Index of the selected item in the tab strip. Because each item compares its own index with
  // this one value, exactly one of the three is selected at a time: the page starts on 0,
  // "Semester 1", and tapping "Semester 3" sets 2.
  const [term, setTerm] = useState(0);
  // One counter for the plain buttons, the outlined ones and the category buttons, printed in the
  // intro so that a tap can be seen to arrive. The loading samples are wired to it as well, which
  // shows whether a button that is loading still passes taps on. The updates use the functional
  // form, so quick taps each add to the latest count.
  const [taps, setTaps] = useState(0);
  // The input samples are given at most a defaultValue, so typed text is not held in this
  // component and a redraw from a tap does not touch it here. In the image list the caption is
  // split off before the spread: it serves as key, alt text and visible label, and just the
  // remaining fields reach ImageWidget, followed by the fixed 88 by 96 size. Captions there must
  // therefore be unique too.
  return (
    <main className={styles.page}>
      <div className={styles.content}>
        <header className={styles.intro}>
          <h1 style={boldTextStyle({ size: 20 })}>Interface kit</h1>
          <p style={secondaryTextStyle({ size: 13 })}>
            Home tab {home.bottomNavigationIndex} · button taps {taps}
          </p>
        </header>

        <Section title="Palette">
          <ul className={styles.palette}>
            {palette.map(([name, value]) => (
              <li key={name}>
                <span className={styles.chip} style={{ background: value }} />
                <span className={styles.paletteName} style={boldTextStyle({ size: 12 })}>
                  {name}
                </span>
                <span style={secondaryTextStyle({ size: 11 })}>{value}</span>
              </li>
            ))}
          </ul>
          <div className={styles.swatch} aria-label="Theme swatch of the light accent, 50 to 900" role="img">
            {shades.map((shade) => (
              <span key={shade} style={{ background: cssColor(themeSwatch[shade]) }} />
            ))}
          </div>
          <div className={styles.scale} aria-hidden="true">
            <span>50</span>
            <span>500</span>
            <span>900</span>
          </div>
          <div className={styles.gradient}>
            <span style={mediumTextStyle('rgb(0 0 0 / 80%)')}>Screen background</span>
            <span style={secondaryTextStyle({ size: 12, color: 'rgb(0 0 0 / 64%)' })}>
              light accent → white at 65 %
            </span>
          </div>
        </Section>

        <Section title="Text styles">
          <ul className={styles.type}>
            {textStyles.map(([name, style, measure]) => (
              <li key={name}>
                <span style={style}>Anatomy and physiology</span>
                <span style={secondaryTextStyle({ size: 11 })}>
                  {name} · {measure}
                </span>
              </li>
            ))}
          </ul>
        </Section>

        {/* Each sample is a screen's top bar with that screen's level-1 heading; the section headings stay at
            level 2, so the page's outline holds with them in it. */}
        <Section title="Top bars">
          <Frame caption='CustomAppBar "main" with a tab index'>
            <CustomAppBar kind="main" title="My Courses" tabIndex={0} />
          </Frame>
          <Frame caption='CustomAppBar "inner" with a title'>
            <CustomAppBar kind="inner" title="Semester 1" />
          </Frame>
          <Frame caption='CustomAppBar "inner" without a title'>
            <CustomAppBar kind="inner" />
          </Frame>
          <Frame caption="appBarWidget with a title">{appBarWidget('Forgot the password')}</Frame>
          <Frame caption="appBarWidget without a title">{appBarWidget()}</Frame>
        </Section>

        <Section title="Buttons">
          <ButtonWithLoading loading={false} label="Continue" onTap={() => setTaps((n) => n + 1)} />
          <ButtonWithLoading loading label="Continue" onTap={() => setTaps((n) => n + 1)} />
          <ButtonWithLoadingOutline
            loading={false}
            label="Login With Google"
            picture={assets.icons.google}
            onTap={() => setTaps((n) => n + 1)}
          />
          <ButtonWithLoadingOutline
            loading
            label="Login With Google"
            picture={assets.icons.google}
            onTap={() => setTaps((n) => n + 1)}
          />
          <div className={styles.spinners}>
            <WaveSpinner color={colors.primary} />
            <span style={secondaryTextStyle({ size: 12 })}>wave spinner · 20 high · 1.2 s</span>
          </div>
        </Section>

        <Section title="Input fields">
          <AuthInput hint="Name" icon={<FieldIcon src={assets.icons.person} />} autoComplete="name" />
          <AuthInput hint="Email address" icon={<FieldIcon src={assets.icons.mail} />} autoComplete="email" />
          <AuthInput
            hint="Email"
            icon={<FieldIcon src={assets.icons.mail} />}
            enabled={false}
            defaultValue="asha.nair@example.com"
          />
          <AuthInput
            hint="Phone number"
            icon={<FieldIcon src={assets.icons.call} />}
            defaultValue="98470"
            inputMode="tel"
            errorText="Enter a phone number of 10 digits. Only numbers are allowed in this field, without spaces or a country code."
          />
          {height(4)}
          <PurchaseInput hint="Name" />
          <PurchaseInput hint="Phone" errorText="Please fill all fields" />
          <PurchaseInput hint="Address" rows={3} />
        </Section>

        <Section title="Tab strip">
          <div className={styles.terms} role="group" aria-label="Semesters">
            {['Semester 1', 'Semester 2', 'Semester 3'].map((label, index) => (
              <HorizontalTermItem key={label} label={label} selected={index === term} onTap={() => setTerm(index)} />
            ))}
          </div>
        </Section>

        <Section title="Category buttons">
          <div className={styles.categories}>
            <CategoryButtons label="Notes" picture={assets.home.notes} onTap={() => setTaps((n) => n + 1)} />
            <CategoryButtons
              label="Question Bank"
              picture={assets.home.questionBank}
              onTap={() => setTaps((n) => n + 1)}
            />
            <CategoryButtons label="Question Papers" picture={assets.home.qp} onTap={() => setTaps((n) => n + 1)} />
            <CategoryButtons label="Handbook" picture={assets.home.handbook} onTap={() => setTaps((n) => n + 1)} />
          </div>
        </Section>

        <Section title="Banner loading">
          <BannerShimmerWidget />
        </Section>

        <Section title="Image view">
          <ul className={styles.images}>
            {imageCases.map(({ caption, ...props }) => (
              <li key={caption}>
                <ImageWidget {...props} height={88} width={96} className={styles.picture} alt={caption} />
                <span style={secondaryTextStyle({ size: 11 })}>{caption}</span>
              </li>
            ))}
          </ul>
        </Section>

        <Section title="Nothing found">
          <NotFoundScreen />
        </Section>
      </div>
    </main>
  );
}

/**
 * Fixes the size and tint for the icons in the input samples, so that src is all that differs
 * between them. As a function declaration it is hoisted, which lets the page above use it.
 */
function FieldIcon({ src }: { src: string }) {
  return <TintedIcon src={src} color={colors.primary} size={20} />;
}

/**
 * The title is used twice, as the visible heading and as the accessible name. A section element
 * with a name is exposed as a region landmark, so distinct titles keep the regions apart for
 * screen readers. The heading is level 2 and sits under the page's own level 1.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Sets one sample inside a box standing for a screen and keeps the caption outside that box, so
 * the caption does not become part of the bar being shown. The figure element ties the two
 * together.
 */
function Frame({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <figure className={styles.frame}>
      <div className={styles.screen}>{children}</div>
      <figcaption style={secondaryTextStyle({ size: 11 })}>{caption}</figcaption>
    </figure>
  );
}
