// One stack and one browser for a describe block: started before its tests, stopped after them, with
// each phone's failed requests and page errors printed at the end.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, type Phone, type PhoneOptions, type WindowSize } from './browser.ts';
import { startStack, type Stack } from './stack.ts';

export interface Suite {
  /** The running stack (available inside tests). */
  readonly stack: Stack;
  /** A new phone: its own browser context; phone-sized unless a window size is given. */
  phone(name: string, viewport?: WindowSize, options?: PhoneOptions): Promise<Phone>;
}

export function useStackAndBrowser(): Suite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    for (const p of phones) {
      if (p.errors.length) console.log(`${p.name}: failed requests and errors:\n  ${p.errors.join('\n  ')}`);
    }
    await browser?.close();
    await stack?.stop();
  });

  return {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet');
      return stack;
    },
    async phone(name, viewport, options) {
      if (!browser) throw new Error('the browser is not launched yet');
      const p = await newPhone(browser, name, viewport, options);
      phones.push(p);
      return p;
    },
  };
}
