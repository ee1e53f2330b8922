// The events shell and the pages of one event, fetched together with the shell (they share its tabs,
// lists and requests, which would otherwise load with the first page).
export { EventsScreen } from './main_events';
export { EventDetailsPage } from './details_events';
export { RecommendationDetailsPage } from './tabs/recommendations/recommendation_details';
export { IntroEventsPage } from './intro_events';
