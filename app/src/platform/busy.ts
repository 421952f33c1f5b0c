// Work under way outside the app's thread (requests, database statements) whose results come
// back to it as tasks: counted, so that a test can tell when the app has nothing left to do.
let underWay = 0;

export function whileBusy<T>(work: Promise<T>): Promise<T> {
  underWay += 1;
  return work.finally(() => {
    underWay -= 1;
  });
}

export function workUnderWay(): number {
  return underWay;
}
