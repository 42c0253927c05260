// Ionic's dark palette, in a chunk of its own: only fetched when the dark
// theme is first switched on (every start is light).
import '@ionic/react/css/palettes/dark.class.css';
