// Ionic's dark palette, in a chunk of its own (every start is light): fetched
// in idle time after a sign-in, or when the dark theme is first switched on.
import '@ionic/react/css/palettes/dark.class.css';
