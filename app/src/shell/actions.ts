// Operations of the features that the shell's wiring calls. Features register theirs when they
// load; until then a control does nothing.
export interface FeatureActions {
  forgotPin: () => void;
  forgotQuestion: () => void;
  openConversation: (conversationId: string) => void;
  addTextMessage: () => void;
  handleCamera: () => void;
  loadAppSettings: () => void;
}

const registered: Partial<FeatureActions> = {};

export function registerActions(actions: Partial<FeatureActions>): void {
  Object.assign(registered, actions);
}

export function runAction<K extends keyof FeatureActions>(name: K, ...args: Parameters<FeatureActions[K]>): void {
  const action = registered[name] as ((...a: Parameters<FeatureActions[K]>) => void) | undefined;
  action?.(...args);
}
