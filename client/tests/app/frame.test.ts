import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareDevice, whenDeviceReady, type DeviceServices } from '../../src/app/device';
import { AppCtrl, FAILURE_NOTICE } from '../../src/app/frame';
import { serviceBase } from '../../src/app/start';
import { send } from '../../src/services/transport';
import { flush } from '../fakes';

function frame() {
  const notices: string[] = [];
  const opened: string[] = [];
  const app = new AppCtrl({ open: (s) => opened.push(s) }, { notice: (t) => notices.push(t) });
  return { app, notices, opened };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the loading overlay', () => {
  it('counts overlapping requests and stays up until the last one ends', () => {
    const { app } = frame();
    app.show();
    app.show();
    app.hide();
    expect(app.overlayUp).toBe(true);
    app.hide();
    app.hide();
    expect(app.overlayUp).toBe(false);
    app.show();
    expect(app.overlayUp).toBe(true);
  });

  it.each([
    ['a request the user waited for', true, [FAILURE_NOTICE]],
    ['a background request', false, []],
  ])('a failed exchange of %s takes the overlay down', async (_what, waited, notices) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":false}', { status: 500 })));
    const f = frame();
    if (waited) f.app.show();
    const done = vi.fn();
    void send({ method: 'GET', url: 'http://service.test/api/x' }, f.app).then(done);
    // Put up after the request left: it does not make the request one the user waited for.
    if (!waited) f.app.show();
    await flush();
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(f.app.overlayUp).toBe(false);
    expect(f.notices).toEqual(notices);
  });
});

describe('the frame', () => {
  it('the side menu opens only while dragging is on, and its Login opens the login screen', () => {
    const { app, opened } = frame();
    app.openMenu();
    expect(app.menuOpen).toBe(true);
    app.login();
    expect(app.menuOpen).toBe(false);
    expect(opened).toEqual(['app.login']);
    app.setMenuDrag(false);
    app.openMenu();
    expect(app.menuOpen).toBe(false);
  });

  it.each([['hideHeader'], ['hideNavBar']] as const)('%s hides the frame bar', (op) => {
    const { app } = frame();
    expect(app.barShown).toBe(true);
    app[op]();
    expect(app.barShown).toBe(false);
  });
});

describe('the device services', () => {
  it('are tuned once a web-view shell is ready, and skipped where they are missing', () => {
    const calls: string[] = [];
    const host: DeviceServices = {
      cordova: { plugins: { Keyboard: { hideKeyboardAccessoryBar: (h) => calls.push(`bar ${h}`), disableScroll: (d) => calls.push(`scroll ${d}`) } } },
      StatusBar: { styleDefault: () => calls.push('status') },
    };
    const events = new EventTarget();
    whenDeviceReady(() => prepareDevice(host), host, events as unknown as Document);
    expect(calls).toEqual([]);
    events.dispatchEvent(new Event('deviceready'));
    expect(calls).toEqual(['bar true', 'scroll true', 'status']);

    // A plain browser: no shell, no services, nothing to wait for and nothing fails.
    let ran = false;
    whenDeviceReady(() => {
      prepareDevice({});
      ran = true;
    }, {}, events as unknown as Document);
    expect(ran).toBe(true);
  });
});

describe('the service address', () => {
  it.each([
    ['', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://talent.example.com/', 'capacitor://localhost', 'https://talent.example.com'],
    ['http://10.0.0.5:8080', 'http://localhost:5173', 'http://10.0.0.5:8080'],
  ])('built with BASE_URL %j and served from %s, the client calls %s', (configured, origin, expected) => {
    expect(serviceBase(configured, origin)).toBe(expected);
  });
});
