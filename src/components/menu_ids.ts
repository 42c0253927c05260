// Ids shared by the side drawer and what it slides over, in a module of their
// own so that the first chunk need not carry the drawer to name them.
export const MENU_ID = 'kv-drawer';
/** The id of the router outlet, the content the drawer slides over. */
export const MAIN_CONTENT_ID = 'kv-main';
