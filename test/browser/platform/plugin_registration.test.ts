import { afterEach, expect, test, vi } from 'vitest';
import { registerPlugins, registrationsFor } from '../../../src/plugin_registration';
import { hasPort, installPorts, port, type Ports } from '../../../src/platform/ports';
import { webPorts } from '../../../src/platform/web/ports';

afterEach(() => vi.restoreAllMocks());

test('a failing registration is logged with its name and the start goes on', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const ran: string[] = [];
  registerPlugins([
    { name: 'first', register: () => ran.push('first') },
    {
      name: 'broken_plugin',
      register: () => {
        throw new Error('no directory');
      },
    },
    { name: 'last', register: () => ran.push('last') },
  ]);
  expect(ran).toEqual(['first', 'last']);
  expect(log).toHaveBeenCalledOnce();
  expect(log.mock.calls[0][0]).toBe(
    '`broken_plugin` threw an error: Error: no directory. The app may not function as expected until you remove this plugin from package.json',
  );
});

test('the registration installs every port of the set, keeping a store port already installed', () => {
  const installed = { databasesDirectory: async () => '/x', openConnection: () => Promise.reject(new Error('unused')) };
  installPorts({ store: installed });
  const set: Ports = { ...webPorts, clock: { now: () => new Date(0) }, files: { ...webPorts.files } };
  registerPlugins(registrationsFor(set));
  for (const name of Object.keys(set) as (keyof Ports)[]) {
    expect(hasPort(name)).toBe(true);
    if (name !== 'store') expect(port(name), name).toBe(set[name]);
  }
  expect(port('store')).toBe(installed);
});
