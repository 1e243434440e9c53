// Twin: announce.ts. In the browser the toast's own live region is read out; nothing to do here.
export function announce(_message: string): void {}
