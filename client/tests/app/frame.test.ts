/*
 * Runs the frame controller against requests made with send over a stubbed fetch, and checks the
 * wait overlay, the notices, the side menu and the bar. The frame() helper builds a fresh
 * controller with two arrays that collect the notices it shows and the states it opens. A test
 * calls show() before send to make the request one the user waits for; without it the request
 * counts as background, which can decide whether its failure is told. The device and service
 * address groups at the end need no frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepareDevice, whenDeviceReady, type DeviceServices } from '../../src/app/device';
import { AppCtrl, FAILURE_NOTICE } from '../../src/app/frame';
import { serviceBase } from '../../src/app/start';
import { send } from '../../src/services/transport';
import { Session } from '../../src/app/session';
import { Authorization } from '../../src/services/authorization';
import { flush, MemoryStorage } from '../fakes';

function frame() {
  const notices: string[] = [];
  const opened: string[] = [];
  const app = new AppCtrl({ open: (s) => opened.push(s) }, { notice: (t) => notices.push(t) });
  return { app, notices, opened };
}

afterEach(() => {
  // The stubbed fetch is a global and would otherwise answer the requests of the next test.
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
    // One hide more than there were shows. The count goes 2, 1, 0 and has to stay at 0: at -1 the
    // next show would only bring it back to 0 and leave the screen uncovered.
    app.hide();
    expect(app.overlayUp).toBe(false);
    app.show();
    expect(app.overlayUp).toBe(true);
  });

  it.each([
    ['a request the user waited for', true, [FAILURE_NOTICE]],
    ['a background request', false, []],
  ])('a failed exchange of %s completes nothing and ends its own wait', async (_what, waited, notices) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":false}', { status: 500 })));
    const f = frame();
    if (waited) f.app.show();
    const done = vi.fn();
    const failed = vi.fn();
    void send({ method: 'GET', url: 'http://service.test/api/x' }, f.app, failed).then(done);
    // The answer and the reading of its body take several turns. Checking too early would let the
    // "not called" expectation pass only because nothing had happened yet.
    await flush();
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
    expect(f.app.overlayUp).toBe(false);
    expect(f.notices).toEqual(notices);
  });

  it('a failed request takes down only its own hold: whatever else is on its way keeps the screen covered', async () => {
    const answers = new Map<string, (r: Response) => void>();
    vi.stubGlobal('fetch', vi.fn((url: string) => new Promise<Response>((r) => answers.set(url, r))));
    const f = frame();
    const get = (path: string) => send({ method: 'GET', url: `http://service.test${path}` }, f.app);
    const answer = async (path: string, status: number) => {
      // The resolver exists only once fetch has been called for this address, so a path has to be
      // requested before it is answered.
      answers.get(`http://service.test${path}`)!(new Response('{}', { status }));
      await flush();
    };

    // A background request, then two the user waits for, then an upload (no request of the service
    // client) under its own hold, then a background request that leaves while the screen is covered.
    void get('/bg1');
    f.app.show();
    void get('/removal').then(() => f.app.hide());
    f.app.show();
    void get('/page').then(() => f.app.hide());
    f.app.show();
    // Puts a turn between the upload's hold and bg2. The hold is then not taken for one raised on
    // behalf of bg2, and bg2's failure has to leave the count at 3.
    await flush();
    void get('/bg2');

    await answer('/bg1', 500);
    await answer('/bg2', 500);
    expect(f.app.overlayCount).toBe(3);
    // bg2 left while the user was waiting: its failure is told, bg1's is not.
    expect(f.notices).toEqual([FAILURE_NOTICE]);
    // A failure never runs the caller's then, so its hide() is not reached and the failure
    // handling has to lower the count, 3 to 2. The 200 for the removal does run it, 2 to 1.
    await answer('/page', 404);
    expect(f.app.overlayCount).toBe(2);
    await answer('/removal', 200);
    expect(f.app.overlayCount).toBe(1);
    f.app.hide(); // the upload ends
    expect(f.app.overlayUp).toBe(false);
  });

  it('a hold taken down in its own turn is not left for a later request to take', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 500 })));
    const f = frame();
    f.app.show(); // an upload still on its way
    await flush();
    f.app.show(); // a form that fails its checks and sends nothing
    f.app.hide();
    // Sent in the same turn as the form's show and hide, with only the upload's hold left. If the
    // form's hold were still on offer, this failure would take one down, the count would go from 1
    // to 0 and the upload would lose its cover.
    void send({ method: 'GET', url: 'http://service.test/api/x' }, f.app);
    await flush();
    await flush();
    expect(f.app.overlayUp).toBe(true);
  });
});

describe('what a failed request tells the user', () => {
  const TOO_MANY = 'Too many requests. Please wait 1 hour and try again.';
  const ENDED = 'Please log in again';
  // Returns a function, so that a new Response is made for each fetch: a response body can be read
  // only once.
  const json = (body: unknown, status: number) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));
  const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));

  // A message in the answer is told whether or not the user waited. Without a readable one the
  // fixed notice stands in, and only for a request waited for: the 503 is told, the 502 with an
  // HTML body in the background is not.
  it.each([
    ['a 429 with its message, waited for', json({ success: false, message: TOO_MANY }, 429), true, [TOO_MANY]],
    ['a 429 with its message, in the background', json({ success: false, message: TOO_MANY }, 429), false, [TOO_MANY]],
    ['a 413 with its message', json({ success: false, message: 'Request body is too large' }, 413), true, ['Request body is too large']],
    ['a 500 with its message', json({ success: false, message: 'Something went wrong. Please try again.' }, 500), false, ['Something went wrong. Please try again.']],
    ['an error status without a message, waited for', json({ success: false }, 503), true, [FAILURE_NOTICE]],
    ['an error status whose body is no JSON, in the background', () => Promise.resolve(new Response('<html>Bad gateway</html>', { status: 502 })), false, []],
    ['no answer, waited for', noAnswer, true, [FAILURE_NOTICE]],
    ['no answer, in the background', noAnswer, false, []],
  ])('%s', async (_case, answer, waited, notices) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const f = frame();
    if (waited) f.app.show();
    const done = vi.fn();
    void send({ method: 'POST', url: 'http://service.test/api/forgot-pass', body: {} }, f.app).then(done);
    await flush();
    await flush();
    expect(f.notices).toEqual(notices);
    // Told, but nothing completes for the caller, and the overlay comes down as for any failure.
    expect(done).not.toHaveBeenCalled();
    expect(f.app.overlayUp).toBe(false);
  });

  it.each([
    ['the performer a profile shows', (a: Authorization) => a.getUserDetails({ userid: 'u1', token: 't' }), [FAILURE_NOTICE]],
    ['the comments of the comments screen', (a: Authorization) => a.getComments({ mediaid: 'm1', token: 't' }), [FAILURE_NOTICE]],
    ['the events of the events screen', (a: Authorization) => a.get_event('t'), [FAILURE_NOTICE]],
    ['the chart the badges come from', (a: Authorization) => a.topten('t'), []],
    ['the performer types of a selector', (a: Authorization) => a.getArtistType(), []],
  ])('no answer to the request for %s, in the background: told only where it leaves a screen empty', async (_case, ask, notices) => {
    vi.stubGlobal('fetch', vi.fn(noAnswer));
    const f = frame();
    // The frame goes in as the third argument, so the failures of these calls end up in its
    // notices. No show() comes first, which makes each a background request.
    void ask(new Authorization('http://service.test', new Session(new MemoryStorage()), f.app));
    await flush();
    await flush();
    expect(f.notices).toEqual(notices);
  });

  it.each([
    ['a login made in this run: its message is shown and the login ends', true, false, [ENDED], 1],
    ['a token left from an earlier run, in the background: nothing is said or ended', false, false, [], 0],
    ['a token left from an earlier run, waited for: its message is shown, nothing is ended', false, true, [ENDED], 0],
  ])('a 401 with %s', async (_case, loggedIn, waited, notices, ended) => {
    vi.stubGlobal('fetch', vi.fn(json({ success: false, message: ENDED }, 401)));
    const f = frame();
    let ends = 0;
    // The result says whether there was a login to end. True gets the message shown even for a
    // background request; false leaves that to whether the user waited. So one 401 gives one
    // notice and one end, no notice at all, or a notice without an end.
    f.app.endSession = () => {
      if (!loggedIn) return false;
      ends++;
      return true;
    };
    if (waited) f.app.show();
    void send({ method: 'GET', url: 'http://service.test/api/me?token=old' }, f.app);
    await flush();
    await flush();
    expect(f.notices).toEqual(notices);
    expect(ends).toBe(ended);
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
    app.wear({ header: true, navBar: true, menuDrag: false });
    app.openMenu();
    expect(app.menuOpen).toBe(false);
  });

  it.each([
    ['without its header', { header: false, navBar: true, menuDrag: true }, false],
    ['without its nav bar', { header: true, navBar: false, menuDrag: true }, false],
    ['with both', { header: true, navBar: true, menuDrag: true }, true],
  ] as const)('a frame put on %s shows its bar: %s', (_what, layout, shown) => {
    const { app } = frame();
    expect(app.barShown).toBe(true);
    // Hides the bar first. A new frame already shows it, so without this step the "with both" case
    // would pass even if wear() could not bring the bar back.
    app.wear({ header: false, navBar: false, menuDrag: true });
    app.wear(layout);
    expect(app.barShown).toBe(shown);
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
    whenDeviceReady(() => prepareDevice(host), host, events);
    expect(calls).toEqual([]);
    events.dispatchEvent(new Event('deviceready'));
    expect(calls).toEqual(['bar true', 'scroll true', 'status']);

    // A plain browser: no shell, no services, nothing to wait for and nothing fails.
    let ran = false;
    whenDeviceReady(() => {
      prepareDevice({});
      ran = true;
    }, {}, events);
    // No event is dispatched after the call, so the callback has to have run within
    // whenDeviceReady itself.
    expect(ran).toBe(true);
  });
});

describe('the service address', () => {
  // A configured address wins over the origin of the page and loses its trailing slash, so a path
  // that starts with a slash can be appended without doubling it.
  it.each([
    ['', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://talent.example.com/', 'capacitor://localhost', 'https://talent.example.com'],
    ['http://10.0.0.5:8080', 'http://localhost:5173', 'http://10.0.0.5:8080'],
  ])('built with BASE_URL %j and served from %s, the client calls %s', (configured, origin, expected) => {
    expect(serviceBase(configured, origin)).toBe(expected);
  });
});
