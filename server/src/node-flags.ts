/**
 * The V8 flags the server process runs with; `npm start`, `npm run serve` and the load bench pass
 * them on the command line, since the heap's sizes are fixed before any of our code runs (setting
 * them from inside has no effect). Cluster workers inherit them from the primary.
 *
 * A chat request allocates about 120 KB that dies with it: with the default young generation
 * (16 MB semi-spaces) the scavenger ran about ten times per thousand requests, and at 32 MB the
 * CPU per request fell by about 10 % for about 50 MB more at peak (the load bench's figures).
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=32'];
