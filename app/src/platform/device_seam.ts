// One device facility behind a seam: the platform file registers how to make the device's own client,
// which is made at first use; tests install a double in its place.

export interface DeviceSeam<T> {
  /** The client in use: the installed one, else the device's own, made at first use. */
  instance(): T;
  /** Replaces the client (tests); undefined goes back to the device's own at next use. */
  install(client: T | undefined): void;
  /** Called by the platform file that provides the device's client. */
  registerDevice(factory: () => T): void;
}

/** A seam whose `instance` fails with `missing` where no platform file registered a client. */
export function deviceSeam<T>(missing: string): DeviceSeam<T> {
  let deviceFactory: (() => T) | undefined;
  let current: T | undefined;
  return {
    instance() {
      if (current === undefined) {
        if (!deviceFactory) throw new Error(missing);
        current = deviceFactory();
      }
      return current;
    },
    install(client) {
      current = client;
    },
    registerDevice(factory) {
      deviceFactory = factory;
    },
  };
}
