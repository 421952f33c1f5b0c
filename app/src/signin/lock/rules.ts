// The lock's rules, apart from doing them: which security details the site sent and what they
// lead to, and when a typed answer is the stored one.
import { isObject } from "../../records/records.ts";

export interface SecurityRow {
  row: 0 | 1 | 2 | 3;
  data: Record<string, unknown>;
}

/** Which row of the security details applies; none for an unknown code or no details. */
export function securityRow(secDetail: unknown): SecurityRow | undefined {
  if (!isObject(secDetail)) return undefined;
  const code = secDetail.respCode;
  if (typeof code !== "number" && typeof code !== "string") return undefined;
  const row = ["0", "1", "2", "3"].indexOf(String(code));
  if (row < 0) return undefined;
  return { row: row as SecurityRow["row"], data: isObject(secDetail.data) ? secDetail.data : {} };
}

/** What the site's security details lead to, apart from doing it. */
export interface SecurityOutcome extends SecurityRow {
  /** The PIN the site holds is taken. */
  takesPin: boolean;
  /** The question, its answer and its id are taken. */
  takesQuestion: boolean;
  /** Whether a PIN and a question exist, as the key-value store keeps it. */
  known?: { pin: "true" | "false"; question: "true" | "false" };
  /** The details are written to the local database. */
  stored: boolean;
  notice?: string;
  /** The patient is asked to set the question ("q") or the PIN ("p"). */
  ask?: "q" | "p";
}

export function securityOutcome(secDetail: unknown): SecurityOutcome | undefined {
  const found = securityRow(secDetail);
  if (!found) return undefined;
  const none = { takesPin: false, takesQuestion: false, stored: false };
  switch (found.row) {
    case 0:
      return {
        ...found,
        ...none,
        takesPin: true,
        takesQuestion: true,
        known: { pin: "true", question: "true" },
        stored: true,
      };
    case 1:
      return { ...found, ...none, takesQuestion: true, known: { pin: "false", question: "true" }, stored: true };
    case 2:
      return {
        ...found,
        ...none,
        takesPin: true,
        known: { pin: "true", question: "false" },
        notice: "Security Question is not Set. Please set Security Question and Answer.",
        ask: "q",
      };
    case 3:
      return { ...found, ...none, ask: "p" };
  }
}

/** Trimmed and in any letter case; the stored answer is not trimmed. */
export function answerMatches(typed: string, stored: unknown): boolean {
  return typeof stored === "string" && typed.trim().toLowerCase() === stored.toLowerCase();
}
