// What each route adds to the browser tab's title after "Vennly" ("Vennly · Events"): a text, one
// made from the route's params, '' for "Vennly" alone, null to keep the title of the screen under it.
import type { RouteTitles } from './route_defs';
import type { Routes } from './routes';

export const routeTitles: RouteTitles<typeof Routes> = {
  eventsScreen: 'Events',
  loginScreen: 'Log in',
  loginSplashScreen: '',
  verifyOtp: 'Verify Phone Number',
  eventCreate: 'Create Event',
  eventCreateMap: 'Select Location',
  eventCreateFriends: 'Select Friends',
  eventCreateFriendsSearch: 'Select Friend',
  eventUnregisteredUsers: 'Invite Friends',
  eventDetails: (params) => params.event.eventName ?? '',
  enrollPref: 'Enroll preferences',
  prefCardDetails: (params) => params.restaurant.restaurantName ?? '',
  recommendationDetails: (params) => params.restaurant.restaurantName ?? '',
  introEvents: 'Tutorial',
  dialog: null,
};
