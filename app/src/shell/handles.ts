// Screen-kit objects of the thread and previous-conversations pages, shared by the features that fill them.
import type { Messagebar } from "framework7/components/messagebar";
import type { Messages } from "framework7/components/messages";
import type { VirtualList } from "framework7/components/virtual-list";

export const handles: {
  messageBar?: Messagebar.Messagebar;
  conversationMessagesList?: Messages.Messages;
  conversationsByParticipantsList?: VirtualList.VirtualList;
  /** The tap handler an appointment conversation puts on the message area; leaving the thread removes it. */
  messagesTap?: (event: Event) => void;
} = {};
