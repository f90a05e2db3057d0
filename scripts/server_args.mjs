// How the compiled server is run, from server/: by `npm start` and by the benchmarks that measure it as it runs
// there. V8's young generation at 4 MB instead of 16: some 20 MB less resident memory at rest, for collections of
// short-lived objects that come more often but cost no more each.
export const SERVER_ARGS = ['--max-semi-space-size=4', 'dist/server.js'];
