// The page runs this right after its drawing of the home, before it draws anything (the build
// bundles it on its own): the drawing shows, whole, where the home is what the app will show.
import { showFirstView } from './app/first-view';

showFirstView(window);
