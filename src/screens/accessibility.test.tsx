/*
 * Renders the role chooser, the sign-in form and the customer home in English and in Bengali, and
 * looks up their controls by role and accessible name, so a lost label or a changed string fails
 * here. One table holds the expected words for both languages, and the same three tests run over
 * its rows once the language is set. Those tests end with a shared check that the icons are hidden
 * from the reader. A last group mocks the font scale at 1.4 and checks how the overview tiles'
 * figures and labels cope with it.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { savedAccount } from '../../test/accounts';
import { renderScreen } from '../../test/render';
import { serveFixture } from '../../test/http-fixture';
import { L } from '../strings';
import { CustomerHome } from './customer/customer-home';
import { LoginPage } from './sign-in/login';
import { LoginFormPage } from './sign-in/login-form';
import { OverviewCards } from './staff/staff-overview';

// What a screen reader announces: names by role, in the language shown, and icons kept out of it.

const server = serveFixture();

/** Every icon on the screen is hidden from the reader, on both platforms' terms. */
function expectIconsHidden() {
  // The stand-in icons' test ids; the toolkit's own icon buttons are controls, not icons.
  const icons = screen.queryAllByTestId(/^icon-(?!button)/, { includeHiddenElements: true });
  // With no icon found, the comparison below would pass without having looked at anything.
  expect(icons.length).toBeGreaterThan(0);
  // iOS reads the first prop and Android the second, so an icon that carries just one of them
  // still counts as shown.
  const shown = icons.filter(
    (icon) =>
      icon.props.accessibilityElementsHidden !== true ||
      icon.props.importantForAccessibility !== 'no-hide-descendants',
  );
  // Comparing test ids instead of a count makes a failure name the icons at fault.
  expect(shown.map((icon) => icon.props.testID)).toEqual([]);
}

/**
 * The words are written out here and not taken from L, so a changed translation shows up as a
 * failed lookup.
 */
const languages = [
  {
    lang: 'en' as const,
    customer: 'Customer Login. See your bills and pay online',
    staff: 'ISP Login. For ISP owners and staff',
    switchTo: 'বাংলা',
    version: 'Version 1.2.0',
    accounts: 'Your accounts',
    mobile: 'Mobile number',
    password: 'Password',
    eye: ['Show password', 'Hide password'],
    back: 'Back',
    signIn: 'Sign in',
    links: ['First time? Set your password', 'Forgot password?'],
    payNow: 'Pay now',
    rows: ['Payment history', 'Support'],
    total: '৳2,500',
  },
  {
    lang: 'bn' as const,
    customer: 'কাস্টমার সাইন ইন. আপনার বিল দেখুন ও অনলাইনে পরিশোধ করুন',
    staff: 'আইএসপি সাইন ইন. আইএসপি মালিক ও স্টাফদের জন্য',
    switchTo: 'English',
    version: 'সংস্করণ ১.২.০',
    accounts: 'আপনার অ্যাকাউন্ট',
    mobile: 'মোবাইল নম্বর',
    password: 'পাসওয়ার্ড',
    eye: ['পাসওয়ার্ড দেখান', 'পাসওয়ার্ড লুকান'],
    back: 'ফিরে যান',
    signIn: 'সাইন ইন',
    links: ['প্রথমবার? আপনার পাসওয়ার্ড সেট করুন', 'পাসওয়ার্ড ভুলে গেছেন?'],
    payNow: 'এখনই পরিশোধ করুন',
    rows: ['পেমেন্টের ইতিহাস', 'সাপোর্ট'],
    total: '৳২,৫০০',
  },
];

describe.each(languages)('in $lang', (t) => {
  // The language is state shared through L, so it has to be set before a test renders.
  beforeEach(() => L.lang.set(t.lang));

  test('the role chooser: each tile is one button read as "title. hint"; the bar and the version line in the same language', async () => {
    await renderScreen('LoginPage', LoginPage as never, { addMode: false });
    // A string name must match the whole name: a tile read as two separate pieces would not be
    // found.
    expect(screen.getByRole('button', { name: t.customer })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: t.staff })).toBeOnTheScreen();
    // The switch is named in the language it leads to, so the English row expects the Bengali
    // word.
    expect(screen.getByRole('button', { name: t.switchTo })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: t.accounts })).toBeOnTheScreen();
    expect(screen.getByText(t.version)).toBeOnTheScreen();
    expectIconsHidden();
  });

  test('the sign-in form: fields and buttons by their labels; the eye says what it will do, the field icons and drawn labels are skipped', async () => {
    await renderScreen(
      'LoginFormPage',
      LoginFormPage as never,
      { role: 'customer', addMode: false },
      {
        below: [{ name: 'LoginPage', params: { addMode: false } }],
      },
    );
    expect(screen.getByLabelText(t.mobile)).toBeOnTheScreen();
    expect(screen.getByLabelText(t.password)).toBeOnTheScreen();
    for (const name of [t.signIn, ...t.links, t.back]) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // Every button the reader reaches has a name; the leading icons are skipped.
    const buttons = screen.getAllByRole('button');
    // The pattern asks for one visible character, so a name made of blanks fails too.
    for (const button of buttons) expect(button).toHaveAccessibleName(/\S/);
    // The fields' drawn labels are skipped too: the reader hears each field's name once, from the field.
    for (const name of [t.mobile, t.password]) {
      // Hidden elements are included because the label is expected to be hidden; an ordinary
      // lookup could miss it.
      const drawn = screen.getByText(name, { includeHiddenElements: true });
      expect(isHiddenFromAccessibility(drawn)).toBe(true);
    }
    const [show, hide] = t.eye as [string, string];
    // Awaiting act lets the state change from the press be drawn before the next lookups.
    await act(() => fireEvent.press(screen.getByRole('button', { name: show })));
    expect(screen.getByRole('button', { name: hide })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: show })).toBeNull();
    expectIconsHidden();
  });

  test('the customer home: the total read as written, the pay button and the row cards by name', async () => {
    // A due date counted from today keeps both bills from being overdue whenever the test runs;
    // five days leaves room for the UTC date differing from the local one.
    const soon = new Date();
    soon.setDate(soon.getDate() + 5);
    const due = soon.toISOString().slice(0, 10);
    server.answer((req, res) => {
      const json = (body: object) =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (req.url === '/api/v1/me')
        return json({ isp: 'Dhaka Net', name: 'Rahim', customer_number: 'DN-7', status: 'active' });
      // Requests other than the profile get this list. What remains is 1500 + 1000 = 2500, the
      // total in the table, and one bill alone has a pay page.
      return json({
        data: [
          {
            invoice_number: 'INV-1',
            total: 1500,
            remaining: 1500,
            due_date: due,
            pay_url: 'https://p.example/1',
          },
          { invoice_number: 'INV-2', total: 1000, remaining: 1000, due_date: due },
        ],
      });
    });
    const account = savedAccount({ name: 'Rahim' });
    await renderScreen('CustomerHome', CustomerHome as never, { account });
    // The figure appears after the server has answered, so this lookup waits where the later ones
    // need not.
    const total = await screen.findByText(t.total);
    // No label of its own: the reader says the figure exactly as the screen writes it.
    expect(total.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByRole('button', { name: t.payNow })).toBeOnTheScreen();
    // A pattern matches part of the name, so further words in a row's name do not matter.
    for (const row of t.rows) expect(screen.getByRole('button', { name: new RegExp(row) })).toBeOnTheScreen();
    expectIconsHidden();
  });
});

describe('at the largest text scale', () => {
  const summary = {
    billing: { today: 1234567, month: 98765432, due: 45678901, overdue: 1234567, open_bills: 12345 },
    customers: { total: 123456, active: 120000, other: 3456 },
  };

  test.each(['en', 'bn'] as const)(
    'the overview figures shrink to one line and the labels wrap, in %s',
    async (lang) => {
      L.lang.set(lang);
      jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1.4);
      const Tiles = () => <OverviewCards summary={summary} />;
      await renderScreen('AccountsPage', Tiles as never);
      // 98765432 is grouped the South Asian way: the last three digits, then pairs, giving
      // 9,87,65,432.
      const figure = screen.getByText(lang === 'en' ? '৳9,87,65,432' : '৳৯,৮৭,৬৫,৪৩২');
      expect(figure.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      const label = screen.getByText(lang === 'en' ? 'This month' : 'এই মাসে');
      expect(label.props.numberOfLines).toBe(4);
      // Nothing on the tiles turns the scale limit off.
      for (const text of screen.getAllByText(/./)) {
        // A text without a limit of its own counts as 1.4 and passes; one that set 2 would fail.
        expect(text.props.maxFontSizeMultiplier ?? 1.4).toBeLessThanOrEqual(1.4);
        expect(text.props.allowFontScaling).not.toBe(false);
      }
      // The style may be a nested array, so it is flattened before the unscaled size is read.
      expect(StyleSheet.flatten(figure.props.style).fontSize).toBe(22);
    },
  );
});
