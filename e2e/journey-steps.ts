/** How the browser journey prints each step's time, for its benchmark to read: `journey step <ms> <name>`. */
export const STEP_LINE = "journey step";
