/*
 * Checks the contact search at two levels: the pure text functions against tables, then the whole
 * screen driven through taps and typing. The screen tests install a fresh ContactsDouble, open the
 * search from a small Host screen and read the result back from the text Host shows once the
 * search has closed. The double has to be installed and configured before the screen opens,
 * because the permission check and the read start as soon as the form is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ContactModel } from '@/models/contact_model';
import { Contacts } from '@/platform/contacts';
import { ContactsDouble, platformContact } from '@test/doubles/contacts_double';
import { renderApp, type RenderedApp } from '@test/render_app';
import { Routes } from '@/navigation/routes';
import { _filterSearchResults, isNumeric, typedPhoneNumber } from './event_create_friends_search';
import { hostFor } from '@test/host_screen';

describe('typedPhoneNumber', () => {
  // Only digits, an optional leading "+" and the usual separators make a number; it comes back cleaned.
  test.each([
    ['91234567', '91234567'],
    [' 91234567 ', '91234567'],
    ['+6591234567', '+6591234567'],
    ['(+65) 9123-4567', '+6591234567'],
    ['9123 4567', '91234567'],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e5', undefined],
    ['-5', undefined],
    [' -5', undefined],
    ['-12.5', undefined],
    ['65+123', undefined],
    ['++65', undefined],
    ['+', undefined],
    ['', undefined],
    ['   ', undefined],
    ['0x1F', undefined],
    ['12abc', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (text, number) => {
    // The sign test runs on the trimmed text before separators are removed, otherwise ' -5' would
    // be cleaned to 5 and accepted. A plus inside the digits, as in '65+123', survives cleaning
    // and then fails the pattern.
    expect(typedPhoneNumber(text)).toBe(number);
    expect(isNumeric(text)).toBe(number !== undefined);
  });
});

describe('_filterSearchResults', () => {
  // The entries are deliberately uneven: mixed case for the name match, one number with a country
  // prefix and one with a blank. '00011' finds bella only because '6000 1111' is cleaned to
  // 60001111 before the comparison.
  const all = [new ContactModel('Amy Tan', '+6591234567'), new ContactModel('Ben', '81234567'), new ContactModel('bella', '6000 1111')];
  // Name and number are joined so that one string per entry shows both; for a typed unknown number
  // the two halves are equal.
  const names = (text: string) => _filterSearchResults(text, all).map((c) => `${c.contactName}|${c.phoneNumber}`);

  test.each([
    ['', ['Amy Tan|+6591234567', 'Ben|81234567', 'bella|6000 1111']],
    ['BE', ['Ben|81234567', 'bella|6000 1111']],
    ['9123 45', ['Amy Tan|+6591234567']],
    ['1234-567', ['Amy Tan|+6591234567', 'Ben|81234567']],
    ['00011', ['bella|6000 1111']],
    ['( )-', ['Amy Tan|+6591234567', 'Ben|81234567', 'bella|6000 1111']],
    ['99998888', ['99998888|99998888']],
    ['9999-8888', ['99998888|99998888']],
    [' 555 ', ['555|555']],
    ['1e5', []],
    ['NaN', []],
    ['zed', []],
  ])('%j → %j', (text, expected) => {
    // The order counts here: results keep the order of the input list. '( )-' finds everybody
    // because it is cleaned to an empty string, which every number contains, whereas 'zed' matches
    // nothing and is no number, so no entry is made up for it.
    expect(names(text)).toEqual(expected);
  });

  test('an empty text gives a copy of all contacts', () => {
    const shown = _filterSearchResults('', all);
    // Identity is checked apart from content: a caller that changed the result would otherwise
    // change the source list too.
    expect(shown).not.toBe(all);
    expect(shown).toEqual(all);
  });
});

describe('the search screen', () => {
  let contacts: ContactsDouble;

  beforeEach(() => {
    contacts = new ContactsDouble();
    // Out of order on purpose, with one contact that has two numbers and one that has none. The
    // tests below expect a single entry for Zoe, carrying the first number in cleaned form, and no
    // entry for the contact without a number.
    contacts.contacts = [
      platformContact('bob', '9000 0002'),
      platformContact('Zoe', '(+65) 9000-0001', '6000 0000'),
      platformContact('No Number'),
    ];
    Contacts.install(contacts);
  });

  afterEach(() => Contacts.reset());

  // Returns once the route is on the stack, which may be before the contacts are read. Tests
  // therefore wait for the field with findByTestId instead of expecting it at once.
  async function openSearch(): Promise<RenderedApp> {
    const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.eventCreateFriendsSearch) } });
    await fireEvent.press(screen.getByText('open'));
    await waitFor(() => expect(app.routeNames()).toContain(Routes.eventCreateFriendsSearch.name));
    return app;
  }

  // The pattern is anchored so that only whole names count, and it includes 'No Number' so that a
  // wrongly listed contact would show up. The query form gives an empty array when nothing
  // matches, where getAllByText would throw.
  const shownNames = () => screen.queryAllByText(/^(bob|Zoe|No Number)$/).map((t) => t.props.children);

  test('lists nothing until the user types; a cleared field lists every contact, sorted', async () => {
    await openSearch();
    const field = await screen.findByTestId('contact-search');
    expect(screen.getByText('SELECT FRIEND')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    await fireEvent.changeText(field, 'o');
    // 'Zoe' comes before 'bob' because the expected order puts the capital first. 'No Number' also
    // contains an "o", so its absence shows that it was dropped before the filter ran.
    expect(shownNames()).toEqual(['Zoe', 'bob']);
    await fireEvent.changeText(field, '');
    expect(shownNames()).toEqual(['Zoe', 'bob']);
    expect(screen.getByText('+6590000001')).toBeTruthy();
  });

  test('a tapped contact closes the search with it; a typed unknown number can be tapped too', async () => {
    const app = await openSearch();
    await fireEvent.changeText(await screen.findByTestId('contact-search'), '91112222');
    // No contact has this number, so the filter makes one entry with it as both name and number.
    // The text therefore appears twice in the row, and the first match is enough to tap.
    await fireEvent.press(screen.getAllByText('91112222')[0]);
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with {"contactName":"91112222","phoneNumber":"91112222"}')).toBeTruthy();
  });

  test('a permission granted at the request reads the contacts', async () => {
    contacts.granted = false;
    contacts.requestAnswers = [true];
    await openSearch();
    expect(await screen.findByTestId('contact-search')).toBeTruthy();
    // The request is made only because the first check answers false; the single read follows the
    // granted answer.
    expect(contacts.requests).toBe(1);
    expect(contacts.reads).toBe(1);
  });

  test('a refused permission shows the alert, opens the settings, keeps the indicator; "OK" asks again', async () => {
    contacts.granted = false;
    contacts.requestAnswers = [false];
    const app = await openSearch();
    await waitFor(() => expect(app.dialogs().map((d) => d.title)).toEqual(['Permission Required']));
    expect(app.dialogs()[0].content).toBe('Please enable the permissions in order to add friends.');
    expect(contacts.settingsOpened).toBe(1);
    expect(contacts.reads).toBe(0);
    // Hidden elements are included so that the indicator is found even while the open dialog
    // covers it.
    expect(screen.getByLabelText('Loading', { includeHiddenElements: true })).toBeTruthy();

    // The user allows access in the settings, comes back and presses "OK".
    contacts.granted = true;
    // "OK" reloads the request, which starts again from the permission check. That check now
    // answers true, so no second entry in requestAnswers is needed.
    await app.pressDialogButton('OK');
    expect(await screen.findByTestId('contact-search')).toBeTruthy();
    expect(app.dialogs()).toEqual([]);
    expect(contacts.reads).toBe(1);
  });

  test('a failed read shows its text in place of the list', async () => {
    contacts.readFailure = new Error('Contacts store unavailable');
    await openSearch();
    // The read happens outside the try block around the permission calls, so its error reaches the
    // request state and is shown instead of being logged as a permission problem.
    expect(await screen.findByText('Contacts store unavailable')).toBeTruthy();
    expect(screen.queryByTestId('contact-search')).toBeNull();
  });

  test('where a contact picker is offered, picked contacts are listed for a tap', async () => {
    contacts.contacts = [];
    // Set before opening, since the button is rendered only when canPick is true.
    contacts.canPick = true;
    contacts.picked = [platformContact('Cai Lin', '+65 9000 0003'), platformContact(undefined, '9000 0004')];
    const app = await openSearch();
    await fireEvent.press(await screen.findByLabelText('Pick from contacts'));
    // Picked contacts go straight into the results, so they appear although nothing was typed.
    expect(await screen.findByText('Cai Lin')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cai Lin'));
    await app.waitForStack(['Host']);
    expect(screen.getByText('closed with {"contactName":"Cai Lin","phoneNumber":"+6590000003"}')).toBeTruthy();
  });

  test('without a picker there is no picker button', async () => {
    await openSearch();
    await screen.findByTestId('contact-search');
    expect(screen.queryByLabelText('Pick from contacts')).toBeNull();
  });

  test('a phone without contacts writes the log line and lists nothing', async () => {
    contacts.contacts = [];
    const app = await openSearch();
    await fireEvent.changeText(await screen.findByTestId('contact-search'), '');
    // The line is written during the read, so waiting for the search field first guarantees that
    // it is already there.
    expect(app.doubles.log.lines).toContain('No contacts found on device');
    expect(shownNames()).toEqual([]);
  });
});
