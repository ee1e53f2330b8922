// The event creation flow, fetched together when its first page opens.
export { EventCreatePage } from './event_create';
export { EventCreateFriendsPage } from './event_create_friends';
export { EventCreateFriendsSearchPage } from './event_create_friends_search';
export { EventCreateMapPage } from './event_create_map';
export { EventUnregisteredUsersPage } from './event_unregistered_users';
