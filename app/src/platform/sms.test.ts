/*
 * Checks the text of the link first, then how a composition ends. Openers passed to linkComposer
 * take the place of the default one that clicks an anchor, so no link is followed. The second
 * group puts its own page, window events and fake timers in place, so the wait takes no real time.
 */
import { SMS_HANDOFF_MS, linkComposer, smsUri } from './sms_device.web';

describe('sms: link', () => {
  test('lists every recipient in order and carries the whole body', () => {
    const message = 'Hey, come join Vennly so that we can better plan our next outing!\n https://example.test/d?a=1&b=2';
    const uri = smsUri(message, ['+6591234567', '81234567']);
    expect(uri).toBe(`sms:+6591234567,81234567?body=${encodeURIComponent(message)}`);
    const body = decodeURIComponent(uri.slice(uri.indexOf('?body=') + '?body='.length));
    expect(body).toBe(message);
  });

  test('recipients cannot add fields of their own', () => {
    // Encoding leaves one raw question mark, the one before the body:
    // sms:123%3Fbody%3Devil,4%26x%3D5?body=hi.
    const uri = smsUri('hi', ['123?body=evil', '4&x=5']);
    expect(uri.split('?')).toHaveLength(2);
    expect(uri.endsWith('?body=hi')).toBe(true);
  });

  test('the web composer opens the link once per composition', async () => {
    const opened: string[] = [];
    await linkComposer((uri) => opened.push(uri)).compose('hi there', ['1', '2']);
    expect(opened).toEqual(['sms:1,2?body=hi%20there']);
  });
});

describe('whether a browser handed the link on', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = new EventTarget();
  beforeEach(() => {
    jest.useFakeTimers();
    // watchHandoff calls these as methods of globalThis, so they are bound to the event target
    // that the rows dispatch on.
    Object.assign(globalThis, {
      document: page,
      addEventListener: win.addEventListener.bind(win),
      removeEventListener: win.removeEventListener.bind(win),
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    for (const key of ['document', 'addEventListener', 'removeEventListener']) delete (globalThis as Record<string, unknown>)[key];
  });

  test.each([
    ['the page lost focus', (): void => void win.dispatchEvent(new globalThis.Event('blur')), 'opened'],
    [
      'the page was hidden',
      (): void => void Object.assign(page, { visibilityState: 'hidden' }).dispatchEvent(new globalThis.Event('visibilitychange')),
      'opened',
    ],
    ['nothing happened', (): void => {}, 'unhandled'],
  ] as const)('%s within the wait: %s', async (_, happen, outcome) => {
    // The page object is shared by the rows, and the second one leaves it hidden.
    Object.assign(page, { visibilityState: 'visible' });
    // compose starts the watch before it calls the opener, so an event fired inside the opener is
    // already heard.
    const composing = linkComposer(() => happen()).compose('hi', ['1']);
    jest.advanceTimersByTime(SMS_HANDOFF_MS);
    await expect(composing).resolves.toBe(outcome);
  });
});
