// Declared with its area.
export {};
