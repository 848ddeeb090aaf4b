// Phones have no first HTML to tell that the app is up (app_ready.web.ts).

export function markAppReady(): void {}
