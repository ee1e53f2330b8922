import { readdirSync } from 'fs';
import { join } from 'path';

import { seam } from './seam';

// The browser's Firebase SDK does not load under jest; making the web client does not touch it.
jest.mock('firebase/app', () => ({}));
jest.mock('firebase/auth', () => ({}));

test('the device client is made once, at first use; an installed double replaces it until reset', () => {
  const device = jest.fn(() => ({ name: 'device' }));
  const facility = seam(device);
  expect(device).not.toHaveBeenCalled();

  const first = facility.instance();
  expect(first.name).toBe('device');
  expect(facility.instance()).toBe(first);
  expect(device).toHaveBeenCalledTimes(1);

  const double = { name: 'double' };
  facility.install(double);
  expect(facility.instance()).toBe(double);

  facility.reset();
  expect(facility.instance().name).toBe('device');
  expect(device).toHaveBeenCalledTimes(2);
});

// Metro takes x_device.web.ts for the browser without the type checker seeing it: a missing export
// would only fail in the browser, at first use.
const deviceFiles = readdirSync(__dirname).filter((file) => /_device(\.web)?\.ts$/.test(file));

test('there are device files of both platforms', () => {
  expect(deviceFiles.filter((file) => file.endsWith('.web.ts')).length).toBeGreaterThan(0);
  expect(deviceFiles.filter((file) => !file.endsWith('.web.ts')).length).toBeGreaterThan(0);
});

test.each(deviceFiles)('%s exports device(), which makes a client', (file) => {
  const module = jest.requireActual<{ device?: unknown }>(join(__dirname, file));
  expect(typeof module.device).toBe('function');
  expect(typeof (module.device as () => unknown)()).toBe('object');
});
