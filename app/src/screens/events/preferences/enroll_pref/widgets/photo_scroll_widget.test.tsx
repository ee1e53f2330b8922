/*
 * Draws the photo strip by itself and checks its order, its sizes and its loading spinners. The
 * image double replaces real loading, so a photo counts as loaded only when the test says so.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ReviewPhotoItem } from '@/models/review_photo_item';
import { NetworkImages } from '@/platform/network_image';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { PhotoScrollWidget } from './photo_scroll_widget';

let images: NetworkImageDouble;
beforeEach(() => {
  images = new NetworkImageDouble();
  NetworkImages.install(images);
});
afterEach(() => NetworkImages.reset());

/**
 * Deliberately out of alphabetical order, so a strip that sorted by id would fail.
 */
const photos = ['c', 'a', 'b'].map((id) => new ReviewPhotoItem({ id, reviewImgUrl: `http://127.0.0.1/${id}.png` }));
const draw = (list: ReviewPhotoItem[]) =>
  render(
    <PaperProvider>
      <PhotoScrollWidget photos={list} />
    </PaperProvider>,
  );

test('the photos appear in the order of the list, each 240 × 160 in a rounded clipped card, a spinner until loaded', async () => {
  // Set before drawing, so that the photos are still loading when the spinners are counted.
  images.holdLoading = true;
  await draw(photos);
  expect(screen.getByTestId('photo-strip').props.horizontal).toBe(true);
  const ids = screen.getAllByTestId(/^image /).map((node) => node.props.testID);
  expect(ids).toEqual(['image http://127.0.0.1/c.png', 'image http://127.0.0.1/a.png', 'image http://127.0.0.1/b.png']);
  for (const card of screen.getAllByTestId('photo-card')) {
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ borderRadius: 5, overflow: 'hidden', elevation: 4 });
  }
  // The size sits on the element around the image, hence the step up to the parent.
  expect(StyleSheet.flatten(screen.getByTestId('image http://127.0.0.1/a.png').parent!.props.style)).toMatchObject({
    width: 240,
    height: 160,
  });
  expect(screen.getAllByLabelText('Loading image')).toHaveLength(3);

  // Loading one photo takes away its own spinner and leaves the other two.
  await act(async () => images.load('http://127.0.0.1/a.png'));
  expect(screen.getAllByLabelText('Loading image')).toHaveLength(2);
});

test('an empty photo list gives an empty strip 200 high', async () => {
  await draw([]);
  const strip = screen.getByTestId('photo-strip');
  // The strip keeps its height without photos, so the layout around it does not collapse.
  expect(StyleSheet.flatten(strip.props.style).height).toBe(200);
  // The `query` form returns an empty list where `getAllByTestId` would throw.
  expect(screen.queryAllByTestId('photo-card')).toHaveLength(0);
});
