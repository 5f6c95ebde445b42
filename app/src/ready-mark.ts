// The performance mark the App root sets once the home is drawn with the carousel ready: the start-up
// benchmark and real-user timing read it, and the browser host waits for it before its own later work.
export const READY_MARK = 'telora:ready';
