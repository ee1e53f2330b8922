/*
 * Checks the recommendations tab against the server: three members vote through the API, and a
 * browser signed in as one of them must show the ranking in the order the server answers it. Bob
 * and Carol exist here as bearer tokens alone, while Alice signs in through the page and her
 * stored token is reused for API calls. The steps depend on their order: the event is created
 * before the page reloads, the empty view is checked before the first vote, and the tab is
 * reopened after the last one. The same page then serves the checks of layout, details and
 * scrolling.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { apiCall, e164, screenshot, signIn, uniquePhone, type Person, type Stack, useStackAndBrowser } from '../src/index.ts';

/**
 * The part of a restaurant record these checks read. A vote sends back both `id` and
 * `reviewPhoto.id`, so a deck entry can be passed straight to `vote`.
 */
interface RestaurantAnswer {
  id: string;
  restaurantName: string;
  reviewPhoto: { id: string };
}

/**
 * Coordinates are strings because API fields are sent as text. The same values place the event and
 * query the deck, so the places voted on are near the event.
 */
const BUGIS = { locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' };

/** Signs a person in without a browser, as the app does after the SMS code: returns the bearer token. */
async function apiSignIn(stack: Stack, person: Person): Promise<string> {
  // Two steps: the emulator gives an ID token for the full number, and the backend exchanges it
  // for its own bearer token. `phoneNum` goes without the country code, which has its own field.
  const idToken = await signInPhone(stack.emulatorHost, e164(person));
  const { status, body } = await apiCall(stack, 'account/user-login', {
    token: idToken,
    countryAbbre: 'SG',
    countryCode: '+65',
    phoneNum: person.phone,
    name: person.name,
  });
  assert.equal(status, 200, JSON.stringify(body));
  return (body as { token: string }).token;
}

/** A call that must answer 200 without an error record; its body. */
async function api<T>(stack: Stack, path: string, fields: Record<string, string>, token: string): Promise<T> {
  const { status, body } = await apiCall(stack, path, fields, token);
  assert.equal(status, 200, `${path}: ${JSON.stringify(body)}`);
  // A 200 status alone is not enough, since a body with an `errorCode` key counts as failed too.
  // The truthiness and `typeof` guards come first because `in` throws on null and on primitives;
  // arrays pass through.
  assert.ok(!(body && typeof body === 'object' && 'errorCode' in body), `${path}: ${JSON.stringify(body)}`);
  return body as T;
}

/**
 * Stores one member's rating of one place, 1 for love and 0 for hate. The answer's body is
 * dropped, but `api` still fails the test if the vote is refused.
 */
async function vote(stack: Stack, token: string, eventId: string, restaurant: RestaurantAnswer, love: boolean): Promise<void> {
  await api(
    stack,
    'preference/add-preference',
    {
      eventId,
      restaurantId: restaurant.id,
      reviewPhotoId: restaurant.reviewPhoto.id,
      rating: love ? '1' : '0',
      timestamp: String(Date.now()),
      clickthrough: '1',
    },
    token,
  );
}

/** The names on the tab's cards, top left first (each card reads as its name and categories). */
async function cardNames(page: Page): Promise<string[]> {
  const cards = page.getByTestId('recommendation-card');
  // `allTextContents` reads whatever is there without waiting, so a tab still loading would give
  // an empty list. With no cards at all this times out instead of returning `[]`.
  await cards.first().waitFor();
  return cards.getByTestId('recommendation-name').allTextContents();
}

/** Waits until each card's photo has been drawn again at its card's new width (after a resize). */
async function photosFitTheirCards(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const areas = [...document.querySelectorAll<HTMLElement>('[data-testid="recommendation-photo"]')];
    // `every` is true for an empty list, so the length check keeps the wait from ending before a
    // photo area exists. An area without a child element also counts as not ready.
    return (
      areas.length > 0 &&
      areas.every((area) => {
        const photo = area.firstElementChild?.getBoundingClientRect();
        const box = area.getBoundingClientRect();
        return !!photo && Math.abs(photo.width - box.width) < 1 && Math.abs(photo.height - box.height) < 1;
      })
    );
  });
}

async function openRecommendationsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /RECOMMENDATIONS/ }).click();
}

/** Lets the tab view's sideways slide end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Leaves the tab and comes back: the tab is made anew and asks again. */
async function reopenRecommendationsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /PARTICIPANTS/ }).click();
  // Seeing the participants' content proves that the other tab was really left before it is opened
  // again.
  await page.getByText('RANK 1', { exact: true }).waitFor();
  await openRecommendationsTab(page);
}

describe("the group's recommendations", () => {
  const suite = useStackAndBrowser();

  test("three members swipe; the tab lists the server's ranking and opens a restaurant's details", async () => {
    const stack = suite.stack;
    const alice: Person = { name: 'Alice Tan', phone: uniquePhone() };
    const bob: Person = { name: 'Bob Lim', phone: uniquePhone() };
    const carol: Person = { name: 'Carol Ng', phone: uniquePhone() };

    const bobToken = await apiSignIn(stack, bob);
    const carolToken = await apiSignIn(stack, carol);
    const a = await suite.phone('alice');
    await signIn(a, stack, alice);
    const page = a.page;
    // The API calls below act as the same user as the page, so what they create shows up in
    // Alice's own list.
    const aliceToken = await page.evaluate(() => localStorage.getItem('token'));
    assert.ok(aliceToken, 'the app keeps its bearer token');

    // Names and numbers travel as two JSON arrays built in the same order, Bob then Carol, so
    // entry 0 of one belongs to entry 0 of the other. The deadline lies 19 hours and a minute
    // before the event.
    await api(
      stack,
      'event/create-event',
      {
        eventName: 'Supper Club',
        eventDate: '2031-05-10T19:00:00.000',
        eventTime: 'TimeOfDay(19:00)',
        deadlineDate: '2031-05-09T23:59:00.000',
        deadlineTime: 'TimeOfDay(23:59)',
        ...BUGIS,
        addListUserName: JSON.stringify([bob.name, carol.name]),
        addListPhoneNumber: JSON.stringify([e164(bob), e164(carol)]),
      },
      aliceToken,
    );
    // The event's id is looked up by name; Alice's number is fresh, so the name matches one event
    // in her list.
    const events = await api<{ id: string; eventName: string }[]>(stack, 'event/get-events', {}, aliceToken);
    const eventId = events.find((e) => e.eventName === 'Supper Club')!.id;

    // Before any swipe: the empty view.
    await page.reload();
    await page.getByText('SUPPER CLUB', { exact: true }).click();
    await openRecommendationsTab(page);
    await page.getByText('THERE ARE CURRENTLY NO RECOMMENDATIONS', { exact: true }).waitFor();
    await page.getByText('Please try again after enrolling preferences', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('recommendation-card').count(), 0);
    await settled(page);
    await screenshot(page, 'recommendations-01-empty');

    // The deck's candidates near Bugis; A and B are two of them.
    const deck = await api<RestaurantAnswer[]>(
      stack,
      'restaurant/v2/get-restaurants',
      { mode: 'random', latitude: BUGIS.locationLat, longitude: BUGIS.locationLong },
      bobToken,
    );
    assert.ok(deck.length >= 2, 'the demo catalogue has places near Bugis');
    const [placeA, placeB] = deck;
    // A ends with three loves out of three and B with one love and one hate, so A leads both by
    // number of loves and by share: 3 to 1, and 100% to 50%.
    await vote(stack, aliceToken, eventId, placeA, true);
    await vote(stack, aliceToken, eventId, placeB, true);
    await vote(stack, bobToken, eventId, placeA, true);
    await vote(stack, bobToken, eventId, placeB, false);
    await vote(stack, carolToken, eventId, placeA, true);

    const ranked = await api<RestaurantAnswer[]>(stack, 'restaurant/get-restaurants-event', { eventId }, aliceToken);
    // Checked on the API first, so a wrong ranking fails here and a wrong display fails at the
    // comparison with the tab.
    assert.equal(ranked[0].id, placeA.id, 'the server ranks A first');

    await reopenRecommendationsTab(page);
    const shown = await cardNames(page);
    assert.deepEqual(
      shown,
      ranked.map((r) => r.restaurantName),
      "the tab lists exactly the server's order",
    );
    assert.equal(shown[0], placeA.restaurantName);
    await settled(page);
    await screenshot(page, 'recommendations-02-grid-390');

    for (const [width, height] of [
      [412, 892],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await photosFitTheirCards(page);
      await settled(page);
      await screenshot(page, `recommendations-03-grid-${width}`);
      const boxes = await page.getByTestId('recommendation-card').evaluateAll((elements) =>
        elements.slice(0, 3).map((e) => {
          // The rectangle is copied into a plain object because the result is serialised on its
          // way out of the page.
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      // Two columns: the second card beside the first, the third under the first.
      assert.ok(Math.abs(boxes[1].y - boxes[0].y) < 1 && boxes[1].x > boxes[0].x, `row of two at ${width}`);
      // Needs at least three cards. With a first card at y 200 and 250 high, the third must start
      // below 449; the pixel of slack absorbs fractional layout.
      assert.ok(boxes[2].y > boxes[0].y + boxes[0].height - 1 && Math.abs(boxes[2].x - boxes[0].x) < 1, `second row at ${width}`);
      assert.ok(boxes[0].width <= 300, `cards stay phone-sized at ${width}: ${boxes[0].width}`);
    }

    // A tap opens A's details with its photos.
    await page.setViewportSize({ width: 412, height: 892 });
    await page.getByTestId('recommendation-card').first().click();
    await page.getByRole('heading', { name: placeA.restaurantName }).waitFor();
    await page.getByText('RESTAURANT TYPE', { exact: true }).waitFor();
    const photos = page.getByTestId('recommendation-photos');
    await photos.locator('img').first().waitFor();
    // The photos in view have loaded (the browser may leave those scrolled out of the strip for later).
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid="recommendation-photos"] img')];
      const inView = images.filter((img) => img.getBoundingClientRect().left < window.innerWidth);
      // `complete` is also true for an image that failed to load, so `naturalWidth` has to be
      // positive as well.
      return inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0);
    });
    await screenshot(page, 'recommendations-04-details-412');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot(page, 'recommendations-05-details-1280');
    // Scrolled up: the header collapses, its photo moving at half speed.
    await page.setViewportSize({ width: 412, height: 700 });
    const header = page.getByTestId('collapsing-header');
    // Measured after the resize and before the wheel, as the reference for the scroll check. From
    // a top of 0, the header must end above -100.
    const openTop = (await header.boundingBox())!.y;
    // Wheel events go to whatever lies under the pointer, so it is first moved to a point inside
    // the 412 by 700 window.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 200);
    await page.waitForFunction(
      (top) => document.querySelector('[data-testid="collapsing-header"]')!.getBoundingClientRect().y < top - 100,
      openTop,
    );
    await page.getByRole('button', { name: 'Back' }).first().waitFor();
    await screenshot(page, 'recommendations-06-details-scrolled');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('recommendation-card').first().waitFor();
  });
});
