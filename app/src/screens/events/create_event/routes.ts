// The screens of the creation flow, for the app's route registry.
import type { RouteTable } from '@/platform/navigator';
import { EVENT_CREATE_FRIENDS_ROUTE, EVENT_CREATE_ROUTE, EventCreatePage } from './event_create';
import { EventCreateFriendsPage } from './event_create_friends';
import { EVENT_CREATE_FRIENDS_SEARCH_ROUTE, EventCreateFriendsSearchPage } from './event_create_friends_search';
import { EVENT_CREATE_MAP_ROUTE, EventCreateMapPage } from './event_create_map';
import { EVENT_UNREGISTERED_USERS_ROUTE, EventUnregisteredUsersPage } from './event_unregistered_users';

/**
 * The computed keys file each component under the value of its route constant, not under the
 * constant's name. Those values must differ from one another: with two equal ones the later entry
 * would silently replace the earlier, and one screen could not be reached.
 */
export const createEventRoutes: RouteTable = {
  [EVENT_CREATE_ROUTE]: { component: EventCreatePage },
  [EVENT_CREATE_MAP_ROUTE]: { component: EventCreateMapPage },
  [EVENT_CREATE_FRIENDS_ROUTE]: { component: EventCreateFriendsPage },
  [EVENT_CREATE_FRIENDS_SEARCH_ROUTE]: { component: EventCreateFriendsSearchPage },
  [EVENT_UNREGISTERED_USERS_ROUTE]: { component: EventUnregisteredUsersPage },
};
