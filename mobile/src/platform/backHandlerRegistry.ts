// Handlers of the hardware back button, newest first. The phone's own event asks them through
// BackHandler; pressHardwareBack drives the same list where there is no such button (tests).
export type BackHandlerFn = () => boolean;

const handlers: BackHandlerFn[] = [];

export function addToRegistry(handler: BackHandlerFn): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function pressHardwareBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    const handler = handlers[i];
    if (handler?.()) return true;
  }
  return false;
}
