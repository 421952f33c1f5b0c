// Operations of the features that the shell's wiring calls. Features register theirs when they
// load; until then a control does nothing.
type Action<A extends unknown[] = []> = (...args: A) => void | Promise<void>;

export interface FeatureActions {
  forgotPin: Action;
  forgotQuestion: Action;
  openConversation: Action<[conversationId: string]>;
  addTextMessage: Action;
  handleCamera: Action;
  loadAppSettings: Action;
}

const registered: Partial<FeatureActions> = {};

export function registerActions(actions: Partial<FeatureActions>): void {
  Object.assign(registered, actions);
}

/** Runs a feature's action; a task awaits what it returns, so its synchronous requests hold the thread. */
export function runAction<K extends keyof FeatureActions>(
  name: K,
  ...args: Parameters<FeatureActions[K]>
): void | Promise<void> {
  const action = registered[name] as ((...a: Parameters<FeatureActions[K]>) => void | Promise<void>) | undefined;
  return action?.(...args);
}
