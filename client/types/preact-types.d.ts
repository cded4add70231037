// What the platform interfaces name of Preact, for the check without the DOM library: the types
// only, so that Preact's JSX types do not bring the DOM library back in.
export type ComponentChild = unknown;
