// The desktop layer: runs in every page of the window, in its own isolated world.
export {};
