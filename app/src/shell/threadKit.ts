// The kit's parts that only a thread uses, loaded apart (see loadThreadKit).
import Messagebar from "framework7/components/messagebar";
import Messages from "framework7/components/messages";
import "framework7/components/messagebar/css";
import "framework7/components/messages/css";

export const threadModules = [Messages, Messagebar];
