// What an opened conversation's stored row decides about its page, apart from showing it.
import { isZeroFlag, threadShowsAssigned } from "../store/values.ts";

export type NoticeKind = "note" | "longNote";

export interface ThreadRules {
  subject: string;
  /** A star beside the subject. */
  assigned: boolean;
  /** The conversation asks for the service's contact. */
  serviceCommunication: boolean;
  /** Parts of the page the row shows or hides; a part not named is left as it is. */
  shown: { bar?: boolean; purpose?: boolean; appointmentNote?: boolean };
  notice?: { text: string; kind: NoticeKind };
  /** A tap on the messages opens the portal's appointments. */
  tapOpensAppointments: boolean;
}

export function threadRules(row: Readonly<Record<string, unknown>>): ThreadRules {
  const subject = String(row.cve_subject ?? "");
  const appointment = String(row.cve_appointment) === "1";
  const closed = !isZeroFlag(row.cve_closed);
  const shown: ThreadRules["shown"] = {};
  // An appointment's conversation is generated: no bar, and a note saying not to answer.
  if (appointment) Object.assign(shown, { bar: false, purpose: false, appointmentNote: true });
  // A closed one takes no message either; its notice says why.
  if (closed) Object.assign(shown, { bar: false, appointmentNote: false });
  const notice = !closed
    ? undefined
    : subject.startsWith("Welcome to")
      ? { text: "Welcome To Patient App.", kind: "note" as const }
      : {
          text: "This conversation has been Closed. You can not send messges in this conversation.",
          kind: "longNote" as const,
        };
  return {
    subject,
    assigned: threadShowsAssigned(row.cve_is_assigned),
    serviceCommunication: String(row.cve_is_communication_request) === "1",
    shown,
    notice,
    tapOpensAppointments: !isZeroFlag(row.cve_appointment),
  };
}
