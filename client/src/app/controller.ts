import type { Component } from 'vue';
import type { ServiceCalls } from '../services/lazyAuthorization';
import type { Platform } from '../platform';
import type { NavigationContext } from './navigation';
import type { Session } from './session';
import type { StateName } from './stateTable';

/** What the frame's controller offers every screen. */
export interface Frame {
  /**
   * Holds the loading overlay while one request runs. The overlay goes up before `request` is called, in
   * the same turn, so a request to the service leaves with the user waiting for it (its failure is then
   * told, and takes the hold down with it); it comes down once, when the returned promise settles.
   */
  during<T>(request: () => Promise<T>): Promise<T>;
  login(): void;
}

/** Moving between screens. */
export interface Navigator {
  open(state: StateName, params?: StateParams): void;
  back(): void;
  clearCache(): void;
  clearHistory(): void;
}

export interface StateParams {
  eventid?: string;
}

/** Everything a controller gets from the app, handed over in its constructor. */
export interface ControllerDeps {
  auth: ServiceCalls;
  session: Session;
  nav: NavigationContext;
  frame: Frame;
  platform: Platform;
  navigator: Navigator;
  /** The base address of the service, for uploads. */
  baseUrl: string;
}

/**
 * A screen's controller. The shell wraps each new instance in reactive() (its deps stay raw) and then calls `created` on
 * the reactive instance, so work started there (and the callbacks it leaves) changes what the screen
 * shows. Constructors only assign fields; no #private fields (they do not survive the proxy).
 */
export interface ScreenController {
  /** When the controller is created: first opening, and every opening after its screen was discarded. */
  created?(): void;
  /** Each time the screen is about to be entered: every opening, cached or new, and every return by back. */
  beforeEnter?(): void;
  /** When a discarded screen is removed. */
  destroyed?(): void;
}

export type ControllerClass = new (deps: ControllerDeps, params: StateParams) => ScreenController;

/** A built screen: its controller kind and its screen description. */
export interface ScreenDefinition {
  controller: ControllerClass;
  view: Component;
}

/** A screen whose controller comes in a chunk of its own, fetched with its first opening. */
export type LoadScreen = () => Promise<ScreenDefinition>;

/** A subsystem's screens by state; a state missing from its registry shows only its heading. */
export type Registry = Partial<Record<StateName, ScreenDefinition | LoadScreen>>;
