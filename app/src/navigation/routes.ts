// Every route of the app's stack: its name, the params it is opened with and what it is popped with.
// A new route is one entry here (plus its params type), one line in src/main.tsx naming its screen
// (`screens`, with its web address when it has one) and its part of the tab's title in route_titles.ts.
// Screens import only from here, never each other's names, so no import cycle runs through the table.
import type { LocationAreaRow } from '@vennly/contract';

import type { ContactModel } from '@/models/contact_model';
import type { Event } from '@/models/event';
import type { LocationArea } from '@/models/location_area';
import type { Restaurant } from '@/models/restaurant';
import type { ReviewPhotoItem } from '@/models/review_photo_item';
import type { User } from '@/models/user';
import { route } from './screen_handle';
import type { DateTime, TimeOfDay } from '@/util/date_time';

export interface VerifyOtpParams {
  verificationId: string;
  /** Dial code directly followed by the number as typed. */
  phoneNumber: string;
}

export interface EventCreateMapParams {
  locationAreas?: readonly LocationAreaRow[];
}

/** What friend selection receives from the form, in this order. */
export interface EventCreateFriendsParams {
  eventName: string;
  eventDate: DateTime;
  eventTime: TimeOfDay;
  deadlineDate: DateTime;
  deadlineTime: TimeOfDay;
  locationArea: LocationArea;
}

export interface EventUnregisteredUsersParams {
  users: User[];
}

/** The details page and the deck share the list entry's record: changes show in the list. */
export interface EventDetailsParams {
  event: Event;
  isTutorial?: boolean;
}

export interface EnrollPrefParams {
  event: Event;
  isTutorial?: boolean;
}

/** A restaurant of an event's recommendations, as the tab received it. */
export interface RecommendationDetailsParams {
  restaurant: Restaurant;
}

export interface PrefCardDetailsParams {
  restaurant: Restaurant;
  /** The photo the card showed; none for a restaurant without a photo. */
  reviewPhotoItem: ReviewPhotoItem | undefined;
  /** The least width of each of the two buttons. */
  buttonWidth: number;
  /** Where the card's photo was on the screen, for the page to grow from. */
  from?: { x: number; y: number; width: number; height: number };
}

/** "Love it" and "Hate it" of the restaurant details page. */
export type PrefCardVote = 'right' | 'left';

export interface DialogParams {
  dialogId: string;
}

export const Routes = {
  eventsScreen: route('/eventsscreen'),
  loginScreen: route('/loginscreen'),
  loginSplashScreen: route('/loginsplashscreen'),
  /** The events tutorial; what it pops with is not used. */
  introEvents: route('IntroEventsPage'),
  /** Pops with the Firebase ID token, or with RESEND. */
  verifyOtp: route<VerifyOtpParams, string>('VerifyOtpScreen'),
  /** Pops with true once the event is created. */
  eventCreate: route<undefined, boolean>('EventCreatePage'),
  eventCreateMap: route<EventCreateMapParams, LocationArea>('EventCreateMapPage'),
  eventCreateFriends: route<EventCreateFriendsParams, boolean>('EventCreateFriendsPage'),
  eventCreateFriendsSearch: route<undefined, ContactModel>('EventCreateFriendsSearchPage'),
  eventUnregisteredUsers: route<EventUnregisteredUsersParams>('EventUnregisteredUsersPage'),

  /** Pops with false when the tutorial is skipped, or with the deck's value in tutorial mode. */
  eventDetails: route<EventDetailsParams, boolean>('EventDetailsPage'),

  /** Pops with true when the deck's tutorial ran to its end, false when it was skipped. */
  enrollPref: route<EnrollPrefParams, boolean>('EnrollPrefPage'),
  /** Pops with the vote given on it; undefined on back. */
  prefCardDetails: route<PrefCardDetailsParams, PrefCardVote>('PrefCardDetails'),

  recommendationDetails: route<RecommendationDetailsParams>('RecommendationDetailsPage'),

  dialog: route<DialogParams>('Dialog'),
} as const;

/** The first screen of the app. */
export const HOME_ROUTE = Routes.eventsScreen;
