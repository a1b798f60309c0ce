// The page's start-up waits for the crypto library before anything else runs; tests that call the
// data core without that start-up get a library that is ready as well.
import { sodiumReady } from "../app/src/lib/crypto";

await sodiumReady();
