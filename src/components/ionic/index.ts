// The Ionic components the app uses, one module each: a screen may import from
// here or from the component's own module; either way its chunk carries only
// what it uses (every module here is marked side-effect free in vite.config.ts).
// Plain elements are made with @stencil/react-output-target's createComponent;
// the modal, the loading dialog, the back button and the page are written here
// on Ionic's public API.
export { IonApp } from './ion_app';
export { IonBackButton } from './ion_back_button';
export { IonBadge } from './ion_badge';
export { IonButton } from './ion_button';
export { IonButtons } from './ion_buttons';
export { IonCard } from './ion_card';
export { IonCheckbox } from './ion_checkbox';
export { IonContent } from './ion_content';
export { IonDatetime } from './ion_datetime';
export { IonFab } from './ion_fab';
export { IonFabButton } from './ion_fab_button';
export { IonFooter } from './ion_footer';
export { IonHeader } from './ion_header';
export { IonIcon } from './ion_icon';
export { IonInput } from './ion_input';
export { IonItem } from './ion_item';
export { IonLabel } from './ion_label';
export { IonList } from './ion_list';
export { IonLoading } from './ion_loading';
export { IonMenu } from './ion_menu';
export { IonMenuButton } from './ion_menu_button';
export { IonModal } from './ion_modal';
export { IonNote } from './ion_note';
export { IonPage, RoutePage } from './ion_page';
export { IonRefresher } from './ion_refresher';
export { IonRefresherContent } from './ion_refresher_content';
export { IonRouterOutlet } from './ion_router_outlet';
export { IonSelect } from './ion_select';
export { IonSelectOption } from './ion_select_option';
export { IonSkeletonText } from './ion_skeleton_text';
export { IonSpinner } from './ion_spinner';
export { IonTextarea } from './ion_textarea';
export { IonTitle } from './ion_title';
export { IonToggle } from './ion_toggle';
export { IonToolbar } from './ion_toolbar';
