// What goes over the screens: the side menu, and the platform's boxes, sheets and notices. Not part of the
// first screen, so they come as one chunk of their own right after it (platform/laterParts.ts).
export { default as SideMenu } from './SideMenu.vue';
export { default as PlatformHost } from '../platform/PlatformHost.vue';
