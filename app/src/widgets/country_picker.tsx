// Country picker for phone numbers: shows the selected country's code and dial code; a press opens a
// searchable list of every country, favourites first.
import React, { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { APP_COLUMN_MAX_WIDTH } from '@/navigation/app_column';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';

export interface Country {
  /** Two-letter code, such as "SG". */
  readonly code: string;
  /** Dial code with its plus sign, such as "+65". */
  readonly dialCode: string;
  /** Name in English, or the code when the platform has no region names. */
  readonly name: string;
}

/**
 * Gives a lookup from code to English name that never throws. The outer catch covers an engine
 * where the constructor is missing or fails, and every code then stands for itself; the inner one
 * covers a single code that `of` rejects. In the first case the list ends up sorted by code, and a
 * name search looks through the codes.
 */
function regionNames(): (code: string) => string {
  try {
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    return (code) => {
      try {
        return names.of(code) ?? code;
      } catch {
        return code;
      }
    };
  } catch {
    return (code) => code; // no Intl.DisplayNames (older JS engines)
  }
}

/**
 * Stays undefined until the first call of listCountries, so importing the module does no work with
 * names. Afterwards every caller shares this one array, which must not be changed in place.
 */
let allCountries: Country[] | undefined;

/** Every country that has a dial code, sorted by name; made once. */
export function listCountries(): readonly Country[] {
  if (!allCountries) {
    const nameOf = regionNames();
    // `map` makes a new array, so the in-place sort leaves the library's list alone. The fixed
    // 'en' keeps the order the same whatever the device's language. For "SG" the calling code "65"
    // becomes "+65".
    allCountries = getCountries()
      .map((code) => ({ code, dialCode: `+${getCountryCallingCode(code)}`, name: nameOf(code) }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return allCountries;
}

/** The country with the given code, or undefined when unknown. */
export function findCountry(code: string): Country | undefined {
  // The comparison is exact, so the code must be in capitals: "SG" is found, "sg" is not.
  return listCountries().find((c) => c.code === code);
}

/**
 * The countries matching a search text (name, two-letter code or dial code, ignoring case, blanks
 * and the plus sign), the favourites first in the order given.
 */
export function searchCountries(query: string, favourites: readonly string[] = []): Country[] {
  // Only blanks at the ends go; an inner one stays and has to match, as in "united k".
  const q = query.trim().toLowerCase();
  const digits = q.replace(/^\+/, '');
  // An empty query matches everything. Otherwise a name matches on any part, a code only as a
  // whole, and a dial code from its start: "+60" becomes "60", which begins Malaysia's "60". The
  // digit test also stops a lone "+", whose empty remainder would be a prefix of every dial code.
  const matches = (c: Country) =>
    q === '' ||
    c.name.toLowerCase().includes(q) ||
    c.code.toLowerCase() === q ||
    (/^\d+$/.test(digits) && c.dialCode.slice(1).startsWith(digits));
  const all = listCountries();
  // Going through `favourites` rather than the full list keeps the caller's order. Unknown codes
  // drop out, and so do favourites that the query does not match.
  const first = favourites.map((code) => all.find((c) => c.code === code)).filter((c): c is Country => c !== undefined && matches(c));
  // Leaves out the favourites so that none appears twice; the others keep the order by name from
  // listCountries.
  const rest = all.filter((c) => !favourites.includes(c.code) && matches(c));
  return [...first, ...rest];
}

interface CountryPickerProps {
  /** Code of the country shown as selected. */
  readonly selected: string;
  /**
   * Each code should appear once, because a repeated one would give two rows with the same list
   * key.
   */
  readonly favourites?: readonly string[];
  /**
   * Called with the whole country at each choice, even when it is the one already selected.
   */
  readonly onChanged: (country: Country) => void;
  readonly testID?: string;
}

/**
 * Keeps only whether the list is open and what has been typed. The selection belongs to the
 * caller, who must pass the new code back as `selected` after onChanged for the button to show it.
 */
export function CountryPicker({ selected, favourites = [], onChanged, testID = 'country-picker' }: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Undefined for a code the library does not know; the button then shows the bare code without a
  // dial code.
  const current = findCountry(selected);
  // The memo compares `favourites` by identity, so it saves work only when the caller passes the
  // same array at each render.
  const shown = useMemo(() => searchCountries(query, favourites), [query, favourites]);
  // Favourites lead the list, so their count gives the row that gets the dividing line: with one
  // shown, index 0. With none shown the index is -1 and no row gets it.
  const favouritesShown = shown.filter((c) => favourites.includes(c.code)).length;

  // Shared by the close button, the system's close request and a choice. Clearing the query makes
  // the next opening start from the full list.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // The label holds the visible code and dial code, as speech input users say them.
        accessibilityLabel={`Country ${current?.name ?? selected} ${selected} ${current?.dialCode ?? ''}`.trim()}
        onPress={() => setOpen(true)}
        style={styles.selected}
      >
        <Text style={styles.selectedText}>
          {selected} {current?.dialCode ?? ''}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" transparent onRequestClose={close} aria-label="Select a country">
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <View style={styles.header}>
              <Text style={styles.title}>Select a country</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={12}>
                <Text style={styles.close}>✕</Text>
              </Pressable>
            </View>
            <TextInput
              testID={`${testID}-search`}
              style={styles.search}
              placeholder="Search"
              accessibilityLabel="Search countries"
              value={query}
              onChangeText={setQuery}
              autoCorrect={false}
              autoCapitalize="none"
            />
            <FlatList
              data={shown}
              keyExtractor={(c) => c.code}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={20}
              renderItem={({ item, index }) => (
                <Pressable
                  testID={`${testID}-item-${item.code}`}
                  accessibilityRole="button"
                  style={[styles.row, index === favouritesShown - 1 && styles.lastFavourite]}
                  onPress={() => {
                    // Closing comes before the callback, so the sheet shuts and the query resets
                    // even if the caller's code throws.
                    close();
                    onChanged(item);
                  }}
                >
                  <Text style={styles.rowName} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.rowDial}>{item.dialCode}</Text>
                </Pressable>
              )}
              ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The sheet has a fixed share of the height, so it does not shrink or jump as typing shortens the
 * list. In a row the name takes the width left over and is cut to one line, which keeps the dial
 * code whole at the right.
 */
const styles = StyleSheet.create({
  selected: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 12 },
  selectedText: { ...TextPresets.line, color: Colors.textStrong },
  caret: { ...TextPresets.small, marginLeft: Spacing.xs, color: Colors.textMuted },
  backdrop: { flex: 1, backgroundColor: Colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    height: '85%',
    paddingBottom: 8,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  title: { fontSize: Typography.size.lead, fontWeight: Typography.weight.semiBold },
  close: { fontSize: Typography.size.lead, color: Colors.textMuted },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: Colors.divider,
    borderRadius: 8,
    ...TextPresets.line,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  lastFavourite: { borderBottomWidth: 1, borderBottomColor: Colors.divider },
  rowName: { ...TextPresets.line, flex: 1, color: Colors.textStrong },
  rowDial: { ...TextPresets.line, color: Colors.textMuted, marginLeft: Spacing.md },
  empty: { padding: 16, color: Colors.textMuted, textAlign: 'center' },
});
