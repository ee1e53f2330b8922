/*
 * Draws the elements ImageUtil returns and checks the loading, loaded and placeholder stages of a
 * photo. A fresh network image double is installed before each test and removed after it. With
 * holdLoading set, a photo stays in its loading stage until the test calls load or fail on the
 * double, or moves fake timers past the time limit.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ReviewPhotoItem } from '@/models/review_photo_item';
import { IMAGE_TIME_LIMIT_MS, NetworkImages } from '@/platform/network_image';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { ImageUtil } from './image_util';

let images: NetworkImageDouble;
beforeEach(() => {
  images = new NetworkImageDouble();
  NetworkImages.install(images);
});
afterEach(() => NetworkImages.reset());

const photo = new ReviewPhotoItem({ id: 'p1', reviewImgUrl: 'http://127.0.0.1/p1.png' });
const draw = (element: React.JSX.Element) => render(<PaperProvider>{element}</PaperProvider>);

/**
 * The size and clipping are read from the parent of the node carrying the test id, and flatten
 * merges a style array into one object for matching.
 */
function boxOf(url: string) {
  return StyleSheet.flatten(screen.getByTestId(`image ${url}`).parent!.props.style);
}

test.each([
  ['measured', ImageUtil.convertReviewPhotoItemToMeasuredImageWidget, false],
  ['dark measured', ImageUtil.convertReviewPhotoItemToDarkMeasuredImageWidget, true],
] as const)('the %s image fills width × height, shows a progress indicator until loaded, then the photo', async (_, convert, dark) => {
  images.holdLoading = true;
  await draw(convert(photo, 300, 150));
  expect(screen.getByLabelText('Loading image')).toBeTruthy();
  expect(boxOf('http://127.0.0.1/p1.png')).toMatchObject({ width: 300, height: 150, overflow: 'hidden' });
  // Holds for the dark variant too: the shade may appear only after the photo has loaded.
  expect(screen.queryByTestId('image-shade')).toBeNull();

  await act(async () => images.load('http://127.0.0.1/p1.png'));
  expect(screen.queryByLabelText('Loading image')).toBeNull();
  const shade = screen.queryByTestId('image-shade');
  // The opacity is written out here, so a change to DARK_IMAGE_SHADE fails this test.
  if (dark) expect(StyleSheet.flatten(shade!.props.style).backgroundColor).toBe('rgba(0,0,0,0.35)');
  else expect(shade).toBeNull();
});

test('a new photo in the same place shows the progress indicator again', async () => {
  images.holdLoading = true;
  const other = new ReviewPhotoItem({ id: 'p2', reviewImgUrl: 'http://127.0.0.1/p2.png' });
  await draw(ImageUtil.convertReviewPhotoItemToMeasuredImageWidget(photo, 100, 100));
  await act(async () => images.load('http://127.0.0.1/p1.png'));
  expect(screen.queryByLabelText('Loading image')).toBeNull();
  // Same element type in the same position, so React updates the existing NetworkImage instead of
  // mounting a new one. The loaded state of p1 must not carry over to p2.
  await screen.rerender(<PaperProvider>{ImageUtil.convertReviewPhotoItemToMeasuredImageWidget(other, 100, 100)}</PaperProvider>);
  expect(screen.getByLabelText('Loading image')).toBeTruthy();
  expect(screen.getByTestId('image http://127.0.0.1/p2.png')).toBeTruthy();
});

describe('an image that does not come', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    ['fails', () => act(async () => images.fail('http://127.0.0.1/p1.png'))],
    ['is still loading after the time limit', () => act(async () => jest.advanceTimersByTime(IMAGE_TIME_LIMIT_MS))],
  ] as const)('%s: the drawn placeholder with the initials, the same size, no spinner', async (_, stall) => {
    // Fake timers come before drawing, so that a timer started by the render is one the test can
    // advance.
    jest.useFakeTimers();
    images.holdLoading = true;
    await draw(ImageUtil.convertReviewPhotoItemToDarkMeasuredImageWidget(photo, 300, 150, 'Lau Pa Sat'));
    // One millisecond short of the limit the indicator must still show. In the "fails" row this
    // also proves that the failure, not the timeout, brings the placeholder.
    await act(async () => jest.advanceTimersByTime(IMAGE_TIME_LIMIT_MS - 1));
    expect(screen.getByLabelText('Loading image')).toBeTruthy();
    await stall();
    expect(screen.queryByLabelText('Loading image')).toBeNull();
    const placeholder = screen.getByTestId('photo-placeholder');
    expect(StyleSheet.flatten(placeholder.props.style)).toMatchObject({ width: 300, height: 150 });
    // Three words give two letters, taken from the first two words: "Lau Pa Sat" becomes LP, not
    // LS.
    expect(screen.getByText('LP')).toBeTruthy();
  });

  test('one that loads in time stays', async () => {
    jest.useFakeTimers();
    images.holdLoading = true;
    await draw(ImageUtil.convertReviewPhotoItemToMeasuredImageWidget(photo, 300, 150));
    await act(async () => images.load('http://127.0.0.1/p1.png'));
    // Twice the limit, so a timeout still running after the load would have swapped the photo for
    // the placeholder.
    await act(async () => jest.advanceTimersByTime(2 * IMAGE_TIME_LIMIT_MS));
    expect(screen.queryByTestId('photo-placeholder')).toBeNull();
    expect(screen.getByTestId('image http://127.0.0.1/p1.png')).toBeTruthy();
  });
});
