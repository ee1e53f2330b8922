/*
 * Drives the Recommendations tab inside the test app, with its network calls replaced by promises
 * that the tests settle by hand. Rendering the tab starts a request that stays pending, so a test
 * can look at the progress indicator first and then choose the outcome through the answer helper.
 * The checks cover the empty view, the two-column grid, the cards' texts and photos, retrying
 * after a failure, and opening a restaurant's details page. Mocks and the image double are set up
 * before a test renders and are undone after it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Restaurant } from '@/models/restaurant';
import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { NetworkImages } from '@/platform/network_image';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { deferred, testEvent, type Deferred } from '@test/events';
import { renderApp, type RenderedApp } from '@test/render_app';
import { testRestaurant } from '@test/restaurants';
import { EventDetailRecommendationsScreen } from './event_detail_recommendations';

/**
 * One entry per request, in the order the requests were made: index 0 is the first load, index 1
 * the one after a retry. The list is emptied before each test, so indexes start again from 0.
 */
let answers: Deferred<Restaurant[] | undefined>[];
let getRecommendations: jest.SpyInstance;
let getPhotos: jest.SpyInstance;

beforeEach(() => {
  NetworkImages.install(new NetworkImageDouble());
  answers = [];
  // Each call gets its own pending promise, so a second request can be settled apart from the
  // first.
  getRecommendations = jest.spyOn(RestaurantNetwork, 'doGetRestaurantsByEventWithScore').mockImplementation(() => {
    const answer = deferred<Restaurant[] | undefined>();
    answers.push(answer);
    return answer.promise;
  });
  // Never settles. The details page opened by the tap test asks for photos, and this keeps that
  // request off the network and its section waiting.
  getPhotos = jest.spyOn(RestaurantNetwork, 'getPhotos').mockImplementation(() => deferred<ReviewPhotoItem[] | undefined>().promise);
});

afterEach(() => {
  NetworkImages.reset();
  getRecommendations.mockRestore();
  getPhotos.mockRestore();
});

const event = testEvent({ id: 'ev-7' });

/**
 * The tab needs an event as a prop, so this wrapper supplies it and can be registered as a screen
 * that takes none.
 */
function Tab() {
  return <EventDetailRecommendationsScreen event={event} />;
}

const renderTab = () => renderApp({ initialRoute: 'Tab', screens: { Tab } });

const answer = async (index: number, outcome: { restaurants?: Restaurant[]; error?: Error; nothing?: true }) => {
  // The async act lets the promise's callbacks and the state updates they cause finish, so the new
  // view can be checked as soon as this returns. An index with no request behind it throws.
  await act(async () => {
    if (outcome.error) answers[index].reject(outcome.error);
    else answers[index].resolve(outcome.nothing ? undefined : outcome.restaurants);
  });
};

const spinnerShown = () => screen.queryByLabelText('Loading') !== null;
const errorShown = () => screen.queryByText("WE'VE FACED AN ERROR") !== null;
const EMPTY_HEADING = 'THERE ARE CURRENTLY NO RECOMMENDATIONS';

/** The card names of each grid row, top to bottom. */
const gridRows = () =>
  screen.queryAllByTestId('recommendation-row').map((row) =>
    within(row)
      .queryAllByTestId('recommendation-card')
      .map((card) => within(card).getByTestId('recommendation-name').props.children as string),
  );

test("asks for the event's recommendations and shows the empty view for an empty list, with no grid", async () => {
  await renderTab();
  expect(getRecommendations).toHaveBeenCalledTimes(1);
  // Argument 0 is the screen handle and argument 1 the event's id.
  expect(getRecommendations.mock.calls[0][1]).toBe('ev-7');
  expect(spinnerShown()).toBe(true);

  // An empty list is a real answer and leads to the empty view, unlike an answer of undefined,
  // which leaves the spinner up.
  await answer(0, { restaurants: [] });
  expect(screen.getByText(EMPTY_HEADING)).toBeTruthy();
  expect(screen.getByText('Please try again after enrolling preferences')).toBeTruthy();
  expect(screen.queryAllByTestId('recommendation-card')).toHaveLength(0);
  expect(spinnerShown()).toBe(false);
});

test("three restaurants: one full row and the left half of a second, in the server's order without scores", async () => {
  await renderTab();
  // Equal scores first, then a higher one: nothing is sorted by score or by name.
  await answer(0, {
    restaurants: [
      testRestaurant('Zeta Grill', { score: 0.5 }),
      testRestaurant('Alpha Bistro', { score: 0.5 }),
      testRestaurant('Mid Noodles', { score: 0.9 }),
    ],
  });
  // Rows are cut in steps of two: slice(0, 2) gives the first two names, and slice(2, 4) finds
  // only the third.
  expect(gridRows()).toEqual([['Zeta Grill', 'Alpha Bistro'], ['Mid Noodles']]);

  // The lone card takes one column's width, not the row's.
  const lastRow = screen.getAllByTestId('recommendation-row')[1];
  const lastCell = within(lastRow).getByTestId('recommendation-cell');
  // 100 / 2 columns gives 50%. The width is set on the cell and does not depend on how many cells
  // the row holds.
  expect(lastCell).toHaveStyle({ width: '50%', aspectRatio: 0.6 });

  expect(screen.queryByText(/0\.5|0\.9/)).toBeNull();
  expect(screen.queryByText(EMPTY_HEADING)).toBeNull();
});

test('each card shows the name and the categories joined by ", "', async () => {
  await renderTab();
  await answer(0, {
    restaurants: [
      testRestaurant('Thai Corner', { categories: ['Thai', 'Seafood', 'Halal'] }),
      testRestaurant('Pasta Bar', { categories: ['Italian'] }),
    ],
  });
  const [first, second] = screen.getAllByTestId('recommendation-card');
  expect(within(first).getByText('Thai Corner')).toBeTruthy();
  expect(within(first).getByText('Thai, Seafood, Halal')).toBeTruthy();
  expect(within(second).getByText('Italian')).toBeTruthy();
});

test("each card's photo is its review photo, drawn at the size the entry leaves", async () => {
  await renderTab();
  await answer(0, { restaurants: [testRestaurant('Thai Corner'), testRestaurant('Pasta Bar')] });
  const [, second] = screen.getAllByTestId('recommendation-photo');
  // No real layout runs in the test, so the measured area learns its size only from this event.
  // Just the second photo is measured, and the image is then looked up inside that one.
  await fireEvent(second, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 196, height: 239 } } });
  const image = within(second).getByTestId('image https://img.test/pasta-bar.png');
  expect(StyleSheet.flatten(image.parent!.props.style)).toMatchObject({ width: 196, height: 239 });
});

test('a failed load shows the error view; "Try Again" asks again and shows the grid', async () => {
  await renderTab();
  await answer(0, { error: new Error('Unable to load Restaurants. Please try again.') });
  expect(errorShown()).toBe(true);
  // The view has its own fixed text; the error's message must not reach the screen.
  expect(screen.queryByText('Unable to load Restaurants. Please try again.')).toBeNull();

  await fireEvent.press(screen.getByText('Try Again'));
  // The retry makes a new request, which is why the next answer uses index 1.
  expect(getRecommendations).toHaveBeenCalledTimes(2);
  expect(getRecommendations.mock.calls[1][1]).toBe('ev-7');

  await answer(1, { restaurants: [testRestaurant('Back Again')] });
  expect(errorShown()).toBe(false);
  expect(gridRows()).toEqual([['Back Again']]);
});

test('an answer with nothing (the error dialog is shown) keeps the progress indicator', async () => {
  await renderTab();
  await answer(0, { nothing: true });
  expect(spinnerShown()).toBe(true);
  expect(errorShown()).toBe(false);
  expect(screen.queryByText(EMPTY_HEADING)).toBeNull();
});

test('a tap on a card opens its details page with the same record; coming back does not reload', async () => {
  const app: RenderedApp = await renderTab();
  const second = testRestaurant('Second Place');
  await answer(0, { restaurants: [testRestaurant('First Place'), second] });

  await fireEvent.press(screen.getAllByTestId('recommendation-card')[1]);
  await app.waitForRoute('RecommendationDetailsPage');
  // toBe compares identity: the page must receive the very object from the list, not a copy with
  // equal fields.
  expect(app.top().params?.restaurant).toBe(second);

  // The tab stays mounted under the details page, so popping reveals it as it was and the request
  // count remains 1.
  await act(async () => app.handle().pop());
  await app.waitForRoute('Tab');
  expect(getRecommendations).toHaveBeenCalledTimes(1);
});
