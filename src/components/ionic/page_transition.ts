// Ionic's md page transition, which the toolkit imports itself the first time
// a page is pushed (the documents or details of a card). Importing this module
// in idle time fetches that code ahead, so the first push waits for no script.
export { mdTransitionAnimation } from '@ionic/core/components';
