// Screens of this folder on the root stack.
export {};
