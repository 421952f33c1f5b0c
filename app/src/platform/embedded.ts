// Messages that embedded documents post to the app's window.
export function onPostedMessage(handler: (origin: string, data: unknown) => void): void {
  window.addEventListener("message", (event) => handler(event.origin, event.data));
}
