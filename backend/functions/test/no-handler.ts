// A module in the functions folder without a default handler: not a function.
export const notAHandler = 1;
