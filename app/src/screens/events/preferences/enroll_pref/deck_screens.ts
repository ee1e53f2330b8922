// The deck and its card details (with the gesture handler), fetched together when the deck opens.
export { EnrollPrefPage } from './enroll_pref';
export { PrefCardDetails } from './widgets/pref_card_details';
