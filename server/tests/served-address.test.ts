import { describe, expect, it } from 'vitest';
import { loadSettings, servedAddress } from '../src/settings.js';

describe('the address the service gives out', () => {
  it.each([
    [{}, 'http://localhost:8080'],
    [{ HOST: '127.0.0.1', PORT: '9000' }, 'http://localhost:9000'],
    [{ HOST: '0.0.0.0' }, 'http://localhost:8080'],
    [{ HOST: '::' }, 'http://localhost:8080'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8080'],
    [{ HOST: 'fd00::5' }, 'http://[fd00::5]:8080'],
  ])('with %o is printed as it is written into media addresses: %s', (env, address) => {
    const settings = loadSettings({ DATA_DIR: 'unused-data', ...env });
    expect(servedAddress(settings.host, settings.port)).toBe(address);
    // With no PUBLIC_URL in the case, the setting has to fall back to this same address.
    expect(settings.publicUrl).toBe(address);
  });

  it('leaves a PUBLIC_URL that is set as it is, but for a trailing slash', () => {
    expect(loadSettings({ HOST: '0.0.0.0', PUBLIC_URL: 'http://192.168.1.20:8080/' }).publicUrl).toBe('http://192.168.1.20:8080');
  });
});
