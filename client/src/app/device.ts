/** The device services a web-view shell may offer; in a plain browser neither is there. */
interface KeyboardService {
  hideKeyboardAccessoryBar?(hide: boolean): void;
  disableScroll?(disable: boolean): void;
}

export interface DeviceServices {
  Keyboard?: KeyboardService;
  StatusBar?: { styleDefault?(): void };
  /** Present inside a web-view shell, which reports its readiness with a "deviceready" event. */
  cordova?: { plugins?: { Keyboard?: KeyboardService } };
}

/** Once the platform is ready: tunes the keyboard and the status bar where those services exist. */
export function prepareDevice(host: DeviceServices = globalThis as DeviceServices): void {
  const keyboard = host.cordova?.plugins?.Keyboard ?? host.Keyboard;
  if (keyboard) {
    keyboard.hideKeyboardAccessoryBar?.(true);
    keyboard.disableScroll?.(true);
  }
  host.StatusBar?.styleDefault?.();
}

/** Runs `ready` when the platform is ready: inside a web-view shell on its ready event, in a browser at once. */
export function whenDeviceReady(
  ready: () => void,
  host: DeviceServices = globalThis as DeviceServices,
  events: Pick<Document, 'addEventListener'> = document,
): void {
  if (host.cordova) events.addEventListener('deviceready', () => ready(), { once: true });
  else ready();
}
