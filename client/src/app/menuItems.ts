/** The side menu's items: the frame's login, and three addresses that no state has. */
export const MENU_ITEMS = [
  { label: 'Login', action: 'login' },
  { label: 'Search', address: '/app/search' },
  { label: 'Browse', address: '/app/browse' },
  { label: 'Playlists', address: '/app/playlists' },
] as const;
