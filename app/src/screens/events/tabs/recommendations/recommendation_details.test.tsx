/*
 * Checks the details page of a recommended restaurant, opened directly by its route with the
 * record as a parameter. The texts and header photo come from that record at once, while the
 * photos section makes its own request, which the tests settle by hand. That split is why a
 * failed, pending or empty photo answer is checked inside the section alone. The last test opens
 * the page from a host screen to see what closing it returns.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Restaurant } from '@/models/restaurant';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { NetworkImages } from '@/platform/network_image';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { Routes } from '@/navigation/routes';
import { deferred, type Deferred } from '@test/events';
import { hostFor } from '@test/host_screen';
import { renderApp } from '@test/render_app';
import { testRestaurant } from '@test/restaurants';

/**
 * Photo requests in the order made; index 1 exists only after Try Again has been pressed.
 */
let answers: Deferred<ReviewPhotoItem[] | undefined>[];
let getPhotos: jest.SpyInstance;

beforeEach(() => {
  // With the double in place, an image can be found by a test ID made of the word image and its
  // address.
  NetworkImages.install(new NetworkImageDouble());
  answers = [];
  getPhotos = jest.spyOn(RestaurantNetwork, 'getPhotos').mockImplementation(() => {
    const answer = deferred<ReviewPhotoItem[] | undefined>();
    answers.push(answer);
    return answer.promise;
  });
});

afterEach(() => {
  NetworkImages.reset();
  getPhotos.mockRestore();
});

const answer = async (index: number, outcome: { photos?: ReviewPhotoItem[]; error?: Error; nothing?: true }) => {
  // Waits for the section to render the outcome before returning, so callers can check the view
  // straight away.
  await act(async () => {
    if (outcome.error) answers[index].reject(outcome.error);
    else answers[index].resolve(outcome.nothing ? undefined : outcome.photos);
  });
};

/**
 * Starts the app on the page itself, so there is no screen beneath it. Tests that need to go back
 * use a host screen instead.
 */
const renderPage = (restaurant: Restaurant) =>
  renderApp({ initialRoute: Routes.recommendationDetails.name, initialParams: { restaurant } });

/**
 * Searches are limited to the section, so the header's image and the page's other texts cannot
 * match. It is a function so that each check looks up the current view.
 */
const photosSection = () => within(screen.getByTestId('recommendation-photos'));
const photosSpinner = () => photosSection().queryByLabelText('Loading') !== null;
const photosError = () => photosSection().queryByText("WE'VE FACED AN ERROR") !== null;

const photo = (n: number) => new ReviewPhotoItem({ id: `p${n}`, reviewImgUrl: `https://img.test/p${n}.png` });

test('shows the name, type, address and contact, with no rating buttons and no score', async () => {
  await renderPage(
    testRestaurant('Thai Corner', { categories: ['Thai', 'Seafood'], address: '12 Bugis Street', contact: '+65 6222 1111', score: 0.875 }),
  );
  // Found by role because the name belongs to the collapsing header, not to the sections below it.
  expect(screen.getByRole('header', { name: 'Thai Corner' })).toBeTruthy();
  for (const heading of ['RESTAURANT TYPE', 'ADDRESS', 'PHOTOS', 'CONTACT']) expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.getByText('Thai, Seafood')).toBeTruthy();
  expect(screen.getByText('12 Bugis Street')).toBeTruthy();
  expect(screen.getByText('+65 6222 1111')).toBeTruthy();
  // The record carries a score of 0.875, so this would find it if the page printed it.
  expect(screen.queryByText(/Love it|Hate it|0\.875/)).toBeNull();
});

test.each([
  ['one category', ['Italian'], 'Italian'],
  ['a null category among others', ['Thai', null, 'Halal'], 'Thai, Halal'],
])('%s: the type line is %j', async (_name, categories, line) => {
  await renderPage(testRestaurant('Pasta Bar', { categories }));
  expect(screen.getByText(line)).toBeTruthy();
  // Matches a text that ends or begins with a comma, such as "Thai, " or ", Halal", which a blank
  // category at either end would leave behind.
  expect(screen.queryByText(/,\s*$|^,/)).toBeNull();
});

test("asks for the restaurant's photos; the section shows progress, then the error view, then the strip after Try Again", async () => {
  await renderPage(testRestaurant('Thai Corner'));
  expect(getPhotos).toHaveBeenCalledTimes(1);
  // Argument 1 is the restaurant's id, which the test record derives from its name.
  expect(getPhotos.mock.calls[0][1]).toBe('thai-corner');
  expect(photosSpinner()).toBe(true);

  await answer(0, { error: new Error('Unable to get photos. Please try again.') });
  expect(photosError()).toBe(true);
  // The rest of the page stays.
  expect(screen.getByText('CONTACT')).toBeTruthy();

  await fireEvent.press(photosSection().getByText('Try Again'));
  expect(getPhotos).toHaveBeenCalledTimes(2);
  // The section starts over: the progress indicator until the new outcome.
  expect(photosError()).toBe(false);
  expect(photosSpinner()).toBe(true);
  // Photo 2 is sent before photo 1, so a strip sorted by id would fail the check on order below.
  await answer(1, { photos: [photo(2), photo(1)] });
  expect(photosError()).toBe(false);
  expect(photosSpinner()).toBe(false);
  const strip = photosSection()
    .getAllByTestId(/^image /)
    .map((node) => node.props.testID);
  expect(strip).toEqual(['image https://img.test/p2.png', 'image https://img.test/p1.png']);
});

test("the header's background is the restaurant's photo, darkened, filling the header", async () => {
  await renderPage(testRestaurant('Thai Corner'));
  const header = screen.getByTestId('collapsing-header');
  // The header's photo is drawn for a measured size, and the test has no real layout, so the size
  // is supplied by this event. The image must then fill exactly 412 by 400.
  await fireEvent(within(header).getByTestId('recommendation-header-photo'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 400 } },
  });
  const image = within(header).getByTestId('image https://img.test/thai-corner.png');
  expect(StyleSheet.flatten(image.parent!.props.style)).toMatchObject({ width: 412, height: 400 });
  // The shade is what tells the darkened image from the plain one used on the grid's cards.
  expect(within(header).getByTestId('image-shade')).toBeTruthy();
});

test('an answer with nothing keeps the progress indicator under "PHOTOS"', async () => {
  await renderPage(testRestaurant('Thai Corner'));
  // An answer of undefined is not an empty list, so the section goes on waiting instead of showing
  // an empty strip.
  await answer(0, { nothing: true });
  expect(photosSpinner()).toBe(true);
  expect(photosError()).toBe(false);
});

test('an empty photo list shows an empty strip, with no message', async () => {
  await renderPage(testRestaurant('Thai Corner'));
  await answer(0, { photos: [] });
  expect(photosSpinner()).toBe(false);
  expect(photosError()).toBe(false);
  expect(photosSection().getByTestId('photo-strip')).toBeTruthy();
  expect(photosSection().queryAllByTestId('photo-card')).toHaveLength(0);
  // Any non-empty text would match. The PHOTOS heading stands outside the section's view and so
  // does not count.
  expect(photosSection().queryAllByText(/.+/)).toHaveLength(0);
});

test('the back arrow closes the page with no result', async () => {
  const restaurant = testRestaurant('Thai Corner');
  // The host opens the page with a button and afterwards prints the result it was closed with,
  // which makes the missing result visible as text.
  const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.recommendationDetails, { restaurant }) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute('RecommendationDetailsPage');
  await fireEvent.press(screen.getByLabelText('Back'));
  await app.waitForRoute('Host');
  expect(screen.getByText('closed with undefined')).toBeTruthy();
});
