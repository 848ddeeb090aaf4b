// A browser lets a page hold only six connections to one host, and a paused
// <audio> element keeps its stream's connection open. Every radio page on the
// stack has a paused player of its own, so a stale paused stream is let go.
export const releasesStaleLiveStreams = true;
