// Built in @ionic/react on its private router and page contexts, and needed by
// the first chunk anyway: taken from the package as it is.
export { IonIcon } from '@ionic/react';
