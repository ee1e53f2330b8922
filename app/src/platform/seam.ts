// How the app reaches a device facility. Every module of platform/ follows the same idiom:
//
//   x.ts               the interface the screens use, the helpers both platforms share, and the seam:
//                        export const X = seam<XClient>(device);
//   x_device.ts        `export function device(): XClient` for Android and iOS (Metro and jest take it);
//   x_device.web.ts    the same export for the browser (Metro takes it for the web build).
//                      A facility that is the same everywhere keeps its device() in x.ts instead.
//   app/test/doubles/x_double.ts
//                      the in-memory double: a test calls X.install(new XDouble()), and X.reset() after.
//
// Screens import x.ts only, never a device library nor an x_device file. The device client is made at
// first use. seam.test.ts checks that every x_device file of both platforms exports device().

export interface Seam<T> {
  /** The client in use: the installed double, else the device's own, made at first use. */
  instance(): T;
  /** Puts a double in place of the device's client (tests). */
  install(double: T): void;
  /** Goes back to the device's client at next use. */
  reset(): void;
}

export function seam<T>(device: () => T): Seam<T> {
  let current: T | undefined;
  return {
    instance() {
      current ??= device();
      return current;
    },
    install(double) {
      current = double;
    },
    reset() {
      current = undefined;
    },
  };
}
