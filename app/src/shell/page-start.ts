// The entry's first steps, in a module the entry imports before any other, so that they run before
// the rest of the page's code is evaluated: the address is prepared, and the first screen's module
// is on its way meanwhile.
import { prepareAddress } from "./address";
import { preloadFirstScreen } from "./first-screen";

prepareAddress();
preloadFirstScreen(location.pathname);
