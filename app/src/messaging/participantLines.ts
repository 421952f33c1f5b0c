// What the participants panel says of each participant, apart from drawing it.
import { memberId } from "../records/ids.ts";
import { participantName } from "../records/records.ts";
import { threadShowsAssigned } from "../store/values.ts";

export interface ParticipantLine {
  name: string;
  role: "Patient" | "User" | "";
  /** A star beside a user whom the conversation is assigned to. */
  assigned: boolean;
  online: boolean;
}

/** The patient reads as "You"; a patient is "Patient", staff "User", anyone else nothing. */
/** `row`: a participant as the local database keeps it. */
export function participantLine(
  row: Readonly<Record<string, unknown>>,
  selfId: unknown,
  online: boolean,
): ParticipantLine {
  const you = memberId(row.cgp_mep_id) === memberId(selfId);
  const role = row.cgp_type === "p" ? "Patient" : row.cgp_type === "u" ? "User" : "";
  return {
    name: you ? "You" : participantName(row.cgp_title, row.cgp_firstname, row.cgp_surname),
    role,
    assigned: role === "User" && threadShowsAssigned(row.cgp_is_assigned),
    online,
  };
}
