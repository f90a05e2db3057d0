/*
 * Drives the premium pages and the two forms as a student would, by tapping buttons and typing
 * into fields found by their accessible names. The results are read from three places: the
 * navigation's stack, dialogs and snack bars, the requests the test server received, and the
 * rendered page. Navigation is shared by all the tests, so it is reset before each one. The server
 * refuses by default, and a test that needs a success sets its own reply first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteHelper } from '@/route_helper';
import { CourseController } from '@/controllers/course_controller';
import { navigation } from '@/core/navigation';
import { OverlayHost } from '@/core/overlay_host';
import { PremiumModel } from '@/models/premium_model';
import { setUpCatalogueScreens } from '@/testing/catalogue_screens';
import type { TestServer } from '@/testing/test_server';
import { showRecruitmentDialog } from '@/views/courses/recruitment_dialog';
import { PremiumCategoriesScreen } from './premium_categories_screen';
import { PremiumContentScreen } from './premium_content_screen';

const catalogue = setUpCatalogueScreens();
let server: TestServer;
let controller: CourseController;

beforeEach(() => {
  // Read from the catalogue set-up again before each test, so the helpers below work with the
  // current server and controller.
  ({ server, course: controller } = catalogue);
  // A test that sets no other reply gets this refusal; the refused placement relies on it.
  server.reply(503, '{"error":"Try later"}');
  // Home is replaced by a plain paragraph, so reaching it after an order does not build the real
  // page. It has to follow the spread to win over the real route.
  navigation.setRoutes({ ...RouteHelper.routes, '/home': () => <p>Home</p> });
  // Clears what the previous test left on the stack and leaves one page under the one being
  // tested.
  navigation.offAll(<p>Year</p>);
  render(<OverlayHost />);
});

/**
 * fromJson is handed to map unbound, so it has to work without `this`.
 */
const categories = (json: unknown[]) => json.map(PremiumModel.fromJson);
/**
 * getByRole throws unless exactly one button matches, so a tap also proves that the button is
 * there and its name is unique.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const type = (name: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
const messages = () => navigation.snackBars.map((bar) => bar.message);
/**
 * Pairs each request's address with its parsed body, so one comparison covers the number of
 * requests, where they went and what they carried.
 */
const sent = () => server.requests.map((request) => [request.url, JSON.parse(request.body.toString()) as unknown]);
/**
 * The props of the page on top tell which page was opened and with what, without looking into its
 * drawing.
 */
const topProps = () => navigation.top?.element.props as Record<string, unknown>;

describe('PremiumCategoriesScreen', () => {
  it.each<[string, unknown, 'opens' | 'not available']>([
    ['without a "hide" key', { name: 'Notes', data: [] }, 'opens'],
    ['with "hide" null', { name: 'Notes', hide: null }, 'opens'],
    ['with "hide" true', { name: 'Notes', hide: true }, 'not available'],
  ])('a category %s %s', (_case, json, outcome) => {
    controller.premiumItems = categories([json]);
    act(() => void navigation.push(<PremiumCategoriesScreen initialIndex={3} />));
    tap(/Notes/);
    if (outcome === 'opens') {
      // The tap passes only the course id and the category, so this title was worked out from the
      // category on the way.
      expect(topProps().title).toBe('Notes');
      return;
    }
    const dialog = screen.getByRole('alertdialog', { name: 'Not Available' });
    expect(dialog.textContent).toContain('Contents will be available soon, please come back later');
    // Neither the system back nor a tap outside closes it; its button does.
    act(() => void navigation.systemBack());
    // A click on the dialog element itself, not on the notice inside it, is what a tap outside
    // amounts to.
    fireEvent.click(dialog.closest('dialog')!);
    // Checked after both attempts, so either of them closing the notice fails here.
    expect(navigation.dialogs).toHaveLength(1);
    tap('Close');
    expect(navigation.dialogs).toHaveLength(0);
  });

  it('shows "N/A" for a missing name and description, and a category without a name still opens', () => {
    // The first category has a description but no name, the second has neither. The cards
    // therefore read 'N/A' with 'Packs' and 'N/A' twice, and the opened page falls back to the
    // description for its title.
    controller.premiumItems = categories([{ id: 4, descriptions: 'Packs' }, { id: 5 }]);
    act(() => void navigation.push(<PremiumCategoriesScreen initialIndex={3} />));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Premium');
    expect(screen.getAllByRole('button', { name: /N\/A/ }).map((b) => b.textContent)).toEqual(['N/APacks', 'N/AN/A']);
    tap('N/APacks');
    expect(topProps().title).toBe('Packs');
  });

  it.each<[string, boolean, unknown[], string]>([
    ['the placeholder rows while loading', true, [], 'progressbar'],
    ['the not-found picture for no categories', false, [], 'img'],
  ])('shows %s', (_case, loading, list, role) => {
    // The list is empty in both rows, so the loading flag alone decides between the placeholder
    // rows and the not-found picture.
    controller.isPremiumLoading = loading;
    controller.premiumItems = categories(list);
    act(() => void navigation.push(<PremiumCategoriesScreen initialIndex={3} />));
    expect(screen.getByRole(role, { name: loading ? 'Loading' : 'Nothing found' })).toBeDefined();
  });
});

describe('PremiumContentScreen', () => {
  const item = {
    id: 12,
    name: 'Fundamentals',
    descriptions: 'Checklists',
    price: '720',
    file: 'http://files.test/f.pdf',
  };

  it.each<[string, boolean | undefined, object, 'viewer' | 'order form' | 'nothing']>([
    ['a document category opens the item in the viewer', undefined, item, 'viewer'],
    ['"is_online_payment" true is a document category', true, item, 'viewer'],
    ['a document without a file does nothing', true, { ...item, file: '' }, 'nothing'],
    ['a textbook category opens the order form, even for an item with a file', false, item, 'order form'],
  ])('%s', (_case, online, data, outcome) => {
    // The flag goes through fromJson like a server answer. Only an explicit false makes a textbook
    // category; missing and true both mean documents.
    const [category] = categories([{ name: 'Books', is_online_payment: online, data: [data] }]);
    act(() => void navigation.push(<PremiumContentScreen title="Books" category={category!} />));
    tap(/Fundamentals/);
    // A dialog is looked for first, then an address on the top page. The content page has no url
    // of its own, so 'nothing' means that the tap left it on top.
    expect(navigation.dialogs.length > 0 ? 'order form' : topProps().url ? 'viewer' : 'nothing').toBe(outcome);
    if (outcome === 'viewer') expect(topProps()).toMatchObject({ url: item.file, title: 'Fundamentals' });
  });

  it('shows the not-found picture for a category without items', () => {
    const [category] = categories([{ name: 'Books' }]);
    act(() => void navigation.push(<PremiumContentScreen title="Books" category={category!} />));
    expect(screen.getByRole('img', { name: 'Nothing found' })).toBeDefined();
  });
});

describe('the order and placement forms', () => {
  it('an order carries the fixed values and every field as typed, blanks included', async () => {
    // Replaces the default refusal, because the order has to succeed for the app to go on to the
    // home page.
    server.reply(201, '{}');
    const [category] = categories([
      { is_online_payment: false, data: [{ id: 12, name: 'Fundamentals', price: '720' }] },
    ]);
    act(() => void navigation.push(<PremiumContentScreen title="Books" category={category!} />));
    tap(/Fundamentals/);
    expect(screen.getByRole('form', { name: 'Fundamentals' }).textContent).toContain('720');
    type('Name', 'Asha');
    type('Email', 'not an e-mail');
    type('Phone', '12');
    // Spaces alone count as filled in and are sent untrimmed; the malformed e-mail and the short
    // phone number go through as typed too.
    type('Address', '   ');
    tap('Purchase');
    // Waits until home is the only page left, which shows that the content page was removed and
    // not merely covered.
    await act(() => vi.waitFor(() => expect(navigation.stack.map((s) => s.name)).toEqual(['/home'])));
    // The comparison is exact, so an extra key would fail it. The item's number 12 is sent as the
    // text '12', and the price, though shown on the form, is not sent.
    expect(sent()).toEqual([
      [
        '/api/item/order/',
        {
          item: '12',
          count: '1',
          name: 'Asha',
          email: 'not an e-mail',
          phone: '12',
          address: '   ',
          razor_order_id: '00000000',
          in_app: false,
          razorpay: false,
        },
      ],
    ]);
  });

  it('a placement follows the body keys, not the order of the fields, and carries the course', async () => {
    server.reply(201, '{}');
    act(() => showRecruitmentDialog('7'));
    expect(screen.getAllByRole('textbox').map((field) => field.getAttribute('aria-label'))).toEqual([
      'Name',
      'Phone',
      'Qualification',
      'Location',
    ]);
    type('Name', 'Asha');
    type('Phone', '+91 98765');
    type('Qualification', 'GNM');
    type('Location', ' ');
    tap('Submit');
    await act(() => vi.waitFor(() => expect(messages()).toEqual(['Success!,We will get back you soon'])));
    // Key order does not count in this comparison. What it proves is that each text lands under
    // its own key: the phone number is second on the form and the qualification third, and neither
    // takes the other's place.
    expect(sent()).toEqual([
      ['/api/recruitment/', { course_id: '7', name: 'Asha', qualification: 'GNM', phone: '+91 98765', location: ' ' }],
    ]);
    // The form still shows while the thanks do; a second tap sends no second application.
    tap('Submit');
    // Gives pending promise callbacks a turn before the requests are counted again.
    await act(() => Promise.resolve());
    expect(sent()).toHaveLength(1);
  });

  // The openers are functions, so they run inside the test, after the navigation has been reset,
  // and not while the table is built. Each last column lists every field but the name, which is
  // the only one filled in.
  it.each<[string, () => void, string, string, string[]]>([
    ['order', () => showPurchaseFor(), 'Purchase', 'Fundamentals', ['Email', 'Phone', 'Address']],
    [
      'placement',
      () => act(() => showRecruitmentDialog('7')),
      'Submit',
      'Placement',
      ['Phone', 'Qualification', 'Location'],
    ],
  ])(
    'an incomplete %s form sends nothing, marks what is missing and keeps its texts; its close button closes it',
    (_case, open, button, title, missing) => {
      open();
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      type('Name', 'Asha');
      tap(button);
      expect(messages()).toEqual(['Please fill all fields']);
      expect(server.requests).toHaveLength(0);
      // The fields come in document order, so the first marked one is also the first the student
      // meets on the form.
      const marked = screen.getAllByRole('textbox').filter((field) => field.getAttribute('aria-invalid') === 'true');
      expect(marked.map((field) => [field.getAttribute('aria-label'), accessibleDescription(field)])).toEqual(
        missing.map((name) => [name, `${name} is required`]),
      );
      // Focus moves to the first incomplete field, so typing can go on at once.
      expect(document.activeElement).toBe(marked[0]);
      // One character is enough to clear the mark, without another tap on the button.
      type(missing[0]!, 'x');
      expect(screen.getByRole('textbox', { name: missing[0] }).hasAttribute('aria-invalid')).toBe(false);
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Asha');
      tap('Close');
      expect(navigation.dialogs).toHaveLength(0);
    },
  );

  it('a refused placement keeps the form open with its texts', async () => {
    act(() => showRecruitmentDialog('7'));
    for (const name of ['Name', 'Phone', 'Qualification', 'Location']) type(name, 'x');
    tap('Submit');
    // The wait ends at the error message; only then does it mean anything that the form is still
    // open and its texts are still there.
    await act(() => vi.waitFor(() => expect(messages()).toEqual(['Something went wrong'])));
    expect(navigation.dialogs).toHaveLength(1);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Location' }).value).toBe('x');
  });
});

/**
 * Opens the order form the way a student does, through a textbook category's card, so the form
 * gets its title from the item.
 */
function showPurchaseFor() {
  const [category] = categories([{ is_online_payment: false, data: [{ id: 1, name: 'Fundamentals' }] }]);
  act(() => void navigation.push(<PremiumContentScreen title="Books" category={category!} />));
  tap(/Fundamentals/);
}

function accessibleDescription(field: HTMLElement): string | undefined {
  // The whole attribute is taken as a single id. A field without one, or whose id matches no
  // element, gives undefined.
  const id = field.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? undefined) : undefined;
}
