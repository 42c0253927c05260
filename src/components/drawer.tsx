// Drawer content (being written with the navigation issue).
export function DrawerItems() {
  return null;
}
