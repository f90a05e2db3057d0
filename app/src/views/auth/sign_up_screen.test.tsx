/*
 * Checks the sign-up screen through the rendered page, then the country list as plain data. Each
 * screen test starts with open, which builds a real AuthController over stub services, replaces
 * its signUp with a spy and renders the overlay host, so dialogs can be operated and no
 * registration is really made. The registry and the navigation are shared between tests, which is
 * why both are reset after each one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { getExampleNumber, parsePhoneNumberFromString, type CountryCode as Region } from 'libphonenumber-js';
import examples from 'libphonenumber-js/mobile/examples';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AuthController } from '@/controllers/auth_controller';
import type { SignInData } from '@/helpers/route_names';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { registry } from '@/core/registry';
import { AuthRepo } from '@/repositories/auth_repo';
import { ApiClient } from '@/utils/api_client';
import { countryCodes, favouriteCountry, searchCountries } from './country_codes';
import { SignUpScreen } from './sign_up_screen';

/**
 * Assigned by open, so a test has to call that before it looks at the spy.
 */
let signUp: MockInstance<AuthController['signUp']>;

function open(data: SignInData) {
  const store = { getBool: () => undefined, setBool: () => Promise.resolve(), clear: () => Promise.resolve() };
  const identity = {
    currentUser: () => null,
    idToken: () => Promise.resolve(''),
    signOut: () => Promise.resolve(),
    signInWithGoogle: () => Promise.reject(new Error('unused')),
    redirectResult: () => Promise.resolve(null),
  };
  const messaging = { requestPermission: vi.fn(), getToken: vi.fn() };
  const auth = new AuthController(
    new AuthRepo(new ApiClient(), store),
    { identity, messaging },
    {
      initialData: vi.fn(),
      courseList: vi.fn(),
    },
  );
  // Only this method of the one instance is replaced. It resolves at once with nothing, so the
  // tests judge a registration by its arguments alone.
  signUp = vi.spyOn(auth, 'signUp').mockResolvedValue();
  // Registration comes before the render, in which the screen asks for this controller.
  registry.put(AuthController, auth);
  registry.markReady();
  // The screen is given to navigation, not to render; the host below draws it along with the
  // dialogs opened later.
  navigation.offAll(<SignUpScreen data={data} />);
  render(<OverlayHost />);
}

/**
 * The textbox role covers the text and telephone inputs but not the picker's search field, which
 * has the searchbox role and is looked up separately.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * Sets the whole value in one event. Empty text over an empty field is no change to React, so the
 * state stays empty, as the missing-field cases need.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const register = () => fireEvent.click(screen.getByRole('button', { name: 'Register' }));
const messages = () => navigation.snackBars.map((bar) => bar.message);

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => {
  navigation.reset();
  registry.reset();
  vi.restoreAllMocks();
});

describe('SignUpScreen', () => {
  it('opens with the Google e-mail in the disabled field and "+91"', () => {
    // Only value is given, so this also covers the fallback used when there is no email.
    open({ value: 'asha@example.com' });
    expect(field('Email address').value).toBe('asha@example.com');
    expect(field('Email address').disabled).toBe(true);
    // The pattern is tied to the start alone because the button's label goes on after the country
    // name.
    expect(screen.getByRole('button', { name: /^Country code \+91, India/ }).textContent).toBe('+91');
    expect(field('Name').value).toBe('');
  });

  it('takes "email" over "value", and the name and phone when given', () => {
    open({ value: 'a@example.com', email: 'b@example.com', name: 'Asha', phone: '98765' });
    expect([field('Name').value, field('Email address').value, field('Phone Number').value]).toEqual([
      'Asha',
      'b@example.com',
      '98765',
    ]);
  });

  // Each row holds a title, the screen's data, the name and phone to type, the expected message,
  // the fields marked invalid and the one focused. In the second row the focus is undefined: the
  // missing email sits in a disabled field, which cannot take it, so no focus is asserted.
  it.each([
    ['all fields empty', {}, '', '', 'Please enter your name', ['Name', 'Email address', 'Phone Number'], 'Name'],
    ['no e-mail', {}, 'Asha', '98765', 'Please enter your email', ['Email address'], undefined],
    [
      'no phone',
      { value: 'asha@example.com' },
      'Asha',
      '',
      'Please enter your phone',
      ['Phone Number'],
      'Phone Number',
    ],
  ])(
    'with %s tells of the first missing field and marks each, focusing the first that takes input',
    (_case, data, name, phone, message, marked, focused) => {
      open(data);
      type('Name', name);
      type('Phone Number', phone);
      register();
      // A single message is expected even with three fields missing, while the marks below cover
      // each of them.
      expect(messages()).toEqual([message]);
      expect(signUp).not.toHaveBeenCalled();
      const invalid = screen.getAllByRole('textbox').filter((box) => box.getAttribute('aria-invalid') === 'true');
      expect(invalid.map((box) => box.getAttribute('aria-label'))).toEqual(marked);
      // Follows aria-describedby to the element it names, which shows that each marked field
      // points to its own error text.
      expect(invalid.map((box) => document.getElementById(box.getAttribute('aria-describedby')!)?.textContent)).toEqual(
        marked.map((field) => `${field} is required`),
      );
      if (focused) expect(document.activeElement).toBe(field(focused));
    },
  );

  it('sends the dial code directly followed by the digits: "+91" unless another country is chosen', () => {
    open({ value: 'asha@example.com', image: 'https://example.com/a.png' });
    type('Name', 'Asha');
    type('Phone Number', '9876543210');
    register();
    expect(signUp).toHaveBeenLastCalledWith({
      display_name: 'Asha',
      email: 'asha@example.com',
      phone_number: '+919876543210',
      image: 'https://example.com/a.png',
    });

    fireEvent.click(screen.getByRole('button', { name: /^Country code/ }));
    const picker = screen.getByRole('dialog');
    fireEvent.change(within(picker).getByRole('searchbox', { name: 'Search by name or code' }), {
      target: { value: 'united kingdom' },
    });
    // The row's accessible name is joined from separate spans, so the pattern accepts any or no
    // space between name, code and dial code.
    fireEvent.click(within(picker).getByRole('button', { name: /United Kingdom\s*GB\s*\+44/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    register();
    // Only the prefix differs from the first call: the digits typed earlier survive the change of
    // country, because the two are separate states.
    expect(signUp).toHaveBeenLastCalledWith(expect.objectContaining({ phone_number: '+449876543210' }));
  });
});

describe('the country list', () => {
  it('holds every country with its own name, ISO code and "+" dial code, India as the favourite', () => {
    // A lower bound, so that countries added to the library's list do not break the test.
    expect(countryCodes.length).toBeGreaterThanOrEqual(247);
    expect(favouriteCountry).toEqual({ code: 'IN', name: 'भारत', englishName: 'India', dialCode: '+91' });
    expect(countryCodes).toContainEqual(expect.objectContaining({ code: 'AF', name: 'افغانستان', dialCode: '+93' }));
    for (const country of countryCodes) expect(country.dialCode).toMatch(/^\+\d+$/);
  });

  // What the picker sends, its code and the digits typed, is what the server's check reads as that country's number.
  it('gives each country the calling code that makes its own numbers valid, several countries sharing +1', () => {
    // Failures are collected and compared once at the end, so a single run names every country
    // that went wrong.
    const wrong: string[] = [];
    for (const country of countryCodes) {
      const example = getExampleNumber(country.code as Region, examples);
      if (!example) continue;
      // Joins code and digits as the screen does and parses the result. Comparing it with the
      // example's full number catches a wrong code even when the joined digits happen to form a
      // possible number elsewhere.
      const sent = parsePhoneNumberFromString(country.dialCode + example.nationalNumber);
      if (!sent?.isPossible() || sent.number !== example.number) wrong.push(`${country.code} ${country.dialCode}`);
    }
    expect(wrong).toEqual([]);
    const dialled = (code: string) => countryCodes.find((country) => country.code === code)?.dialCode;
    expect(['XK', 'DO', 'PR', 'VA', 'AG'].map(dialled)).toEqual(['+383', '+1', '+1', '+39', '+1']);
  });

  // "Ind" starts both India and Indonesia, which therefore rank equal; the stable sort keeps their
  // order by English name, so IN comes first. "osterreich" finds Austria through its own name once
  // the accents are stripped.
  it.each([
    ['india', ['IN']],
    ['Ind', ['IN']],
    ['भारत', ['IN']],
    ['GB', ['GB']],
    ['+93', ['AF']],
    ['93', ['AF']],
    ['osterreich', ['AT']],
    ['zzz', []],
  ])('searching %s finds %j first', (query, codes) => {
    expect(
      searchCountries(query)
        .map((c) => c.code)
        .slice(0, codes.length),
    ).toEqual(codes);
    // With no codes expected, the slice above is cut to nothing and would match any result, so the
    // full result is checked here.
    if (!codes.length) expect(searchCountries(query)).toEqual([]);
  });
});
