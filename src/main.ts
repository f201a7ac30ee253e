// The phone app mounts here; until its screens exist the page shows the server's greeting.
export {};
