// The flags of the `node` that runs the production server, for every launcher that starts it (`npm start`
// and the bench import them; the systemd unit and the server's own `start` script spell them out alike).
// One V8 platform thread in place of one per core up to four: an idle server's collector and compiler
// have little to hand off, and every thread left out is one malloc arena fewer (about 2 MB resident).
export const serverNodeFlags = ['--v8-pool-size=1'];
