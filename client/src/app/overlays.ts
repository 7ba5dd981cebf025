// What the frame draws besides the first screen: the side menu, the platform's boxes, sheets and notices
// over the screens, and the heading a state without a built screen shows. They come as one chunk of their
// own right after the first screen (lazyOverlays.ts).
export { default as SideMenu } from './SideMenu.vue';
export { default as PlatformHost } from '../platform/PlatformHost.vue';
export { default as ScreenHeader } from '../components/ScreenHeader.vue';
