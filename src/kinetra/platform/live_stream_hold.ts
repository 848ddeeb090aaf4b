// On the phones the player of a paused stream also drives the lock-screen
// and notification controls, from which the listener resumes: it is kept.
export const releasesStaleLiveStreams = false;
