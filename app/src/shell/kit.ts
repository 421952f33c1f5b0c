// The screen kit: the one door to Framework7 for the features. Pages live in the document and are
// shown by name; panels, popups and popovers stay in the document once made. Each part is a room
// of its own in kit/; what the rooms share among themselves stays inside.
export { app } from "./kit/core.ts";
export * from "./kit/dialogs.ts";
export * from "./kit/lists.ts";
export * from "./kit/notices.ts";
export * from "./kit/pages.ts";
export {
  closePanel,
  closePopover,
  closePopup,
  dismissFrontLayer,
  enableLeftPanelSwipe,
  focusInPopup,
  isPanelOpen,
  isPopoverOpen,
  isPopupOpen,
  openPanel,
  openPopover,
  openPopup,
  type PanelSide,
} from "./kit/popups.ts";
export { createSlider, hideTabHighlight, makeTabsSwipeable, onTabShow, showTab } from "./kit/tabs.ts";
export * from "./kit/thread.ts";
