import { lazyComponent } from '../components/lazyComponent';

// The frame's overlays (app/overlays.ts) come as one chunk of their own, asked for as soon as the first
// screen is settled (App.vue). Their handles live here, beside the frame, and not among the platform's
// later parts: one of the overlays is the platform's host, which itself takes a later part.
const loadOverlays = () => import('./overlays');

export const SideMenu = lazyComponent(() => loadOverlays().then((m) => ({ default: m.SideMenu })));
export const PlatformHost = lazyComponent(() => loadOverlays().then((m) => ({ default: m.PlatformHost })));
export const ScreenHeader = lazyComponent(() => loadOverlays().then((m) => ({ default: m.ScreenHeader })));
