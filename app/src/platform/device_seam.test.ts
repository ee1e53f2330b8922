/*
 * Pins the life of a seam's client: an error when no factory is registered, one creation at first
 * use, and replacement by a double.
 */
import { deviceSeam } from './device_seam';

interface Client {
  name: string;
}

test('without a registered device client, instance fails with the seam message', () => {
  const seam = deviceSeam<Client>('No widget on this platform');
  expect(() => seam.instance()).toThrow('No widget on this platform');
});

test('the device client is made once, at first use; an installed double replaces it until uninstalled', () => {
  const seam = deviceSeam<Client>('missing');
  const factory = jest.fn(() => ({ name: 'device' }));
  seam.registerDevice(factory);
  // Registering only stores the factory; instance() is what runs it.
  expect(factory).not.toHaveBeenCalled();

  const device = seam.instance();
  expect(device.name).toBe('device');
  expect(seam.instance()).toBe(device);
  expect(factory).toHaveBeenCalledTimes(1);

  const double = { name: 'double' };
  seam.install(double);
  expect(seam.instance()).toBe(double);

  // Installing undefined clears the cached client, so the next instance() runs the factory a
  // second time instead of returning the first object.
  seam.install(undefined);
  expect(seam.instance().name).toBe('device');
  expect(factory).toHaveBeenCalledTimes(2);
});
