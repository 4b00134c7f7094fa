// The start-up's milestones in the debug log, which the bench times; free of gi imports, so that
// it reads them from here.
export const webProcessStarting = 'The web process is starting';
export const webProcessReady = 'The web process is ready';
