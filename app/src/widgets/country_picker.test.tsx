/*
 * Checks the country search on its own first, then the picker through a small host component. The
 * search tests compare against the phone library's own country list, so they do not depend on how
 * many countries it knows. The last test goes through opening, filtering and choosing, with the
 * choice fed back as the new selection.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { getCountries } from 'libphonenumber-js';

import { CountryPicker, searchCountries, type Country } from './country_picker';

describe('searchCountries', () => {
  test('lists every country once, with its dial code, the favourite first', () => {
    const all = searchCountries('', ['SG']);
    expect(all).toHaveLength(getCountries().length);
    expect(new Set(all.map((c) => c.code)).size).toBe(all.length);
    expect(all[0]).toEqual({ code: 'SG', dialCode: '+65', name: 'Singapore' });
    expect(all.find((c) => c.code === 'GB')).toEqual({ code: 'GB', dialCode: '+44', name: 'United Kingdom' });
    // the rest by name
    const rest = all.slice(1).map((c) => c.name);
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
  });

  // The found codes are sorted before comparing, so these cases fix which countries match and not
  // their order; "44" is a dial code shared by four of them.
  test.each([
    ['sing', ['SG']],
    ['  SINGAPORE ', ['SG']],
    ['mx', ['MX']], // the two-letter code (no country name contains "mx")
    ['+60', ['MY']],
    ['44', ['GB', 'GG', 'IM', 'JE']],
    ['zzz', []],
  ])('%j finds %j', (query, codes) => {
    expect(
      searchCountries(query, ['SG'])
        .map((c) => c.code)
        .sort(),
    ).toEqual(codes);
  });

  test('names fall back to the code without Intl.DisplayNames', () => {
    const original = Intl.DisplayNames;
    try {
      (Intl as { DisplayNames?: unknown }).DisplayNames = undefined;
      // The module keeps its list once made, so the copy imported above would still answer with
      // full names; a fresh copy builds its list while Intl.DisplayNames is gone.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./country_picker')>('./country_picker');
        expect(fresh.searchCountries('', ['SG'])[0]).toEqual({ code: 'SG', dialCode: '+65', name: 'SG' });
      });
    } finally {
      (Intl as { DisplayNames?: unknown }).DisplayNames = original;
    }
  });
});

/**
 * Holds the selection for the picker, which shows only what its `selected` prop says.
 */
function Host() {
  const [country, setCountry] = useState<Country>({ code: 'SG', dialCode: '+65', name: 'Singapore' });
  return (
    <>
      <CountryPicker selected={country.code} favourites={['SG']} onChanged={setCountry} />
      <Text>
        picked {country.code} {country.dialCode}
      </Text>
    </>
  );
}

test('the picker shows the selection, filters as typed and reports the picked country', async () => {
  await render(<Host />);
  expect(screen.getByText('SG +65')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('country-picker'));
  await fireEvent.changeText(screen.getByTestId('country-picker-search'), 'japan');
  // Singapore is a favourite, yet it goes too: favourites are filtered like the rest.
  expect(screen.queryByTestId('country-picker-item-SG')).toBeNull();
  await fireEvent.press(screen.getByTestId('country-picker-item-JP'));
  expect(screen.getByText('picked JP +81')).toBeTruthy();
  expect(screen.getByText('JP +81')).toBeTruthy();
  expect(screen.queryByTestId('country-picker-search')).toBeNull();
});
