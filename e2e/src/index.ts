// The e2e harness: start the stack, drive phones in chromium, sign them in.
export * from './api.ts';
export * from './browser.ts';
export * from './sign_in.ts';
export * from './stack.ts';
export * from './suite.ts';
export * from './layout.ts';
export * from './pointer.ts';
export * from './tour.ts';
