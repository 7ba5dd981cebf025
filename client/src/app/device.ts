/** The device services a web-view shell may offer; in a plain browser neither is there. */
interface DeviceServices {
  Keyboard?: { hideKeyboardAccessoryBar?(hide: boolean): void; disableScroll?(disable: boolean): void };
  StatusBar?: { styleDefault?(): void };
}

/** Once the platform is ready: tunes the keyboard and the status bar where those services exist. */
export function prepareDevice(host: DeviceServices = globalThis as DeviceServices): void {
  const keyboard = host.Keyboard;
  if (keyboard) {
    keyboard.hideKeyboardAccessoryBar?.(true);
    keyboard.disableScroll?.(true);
  }
  host.StatusBar?.styleDefault?.();
}
