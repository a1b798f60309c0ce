// The model: shared types and the rules over them that need no store, backend or screen.
export * from "./types";
export * from "./records";
export * from "./roles";
export * from "./schemas";
export * from "./kinds";
export * from "./profiles";
export * from "./accounts";
